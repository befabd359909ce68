import { downloadUrl, revokeAfterMs } from '../web_download';
import type { Opener } from './index';

/**
 * Kinds a browser tab shows itself. HTML and SVG are left out on purpose: a blob URL shares the
 * app's origin, so a script inside such a file could reach the app's storage.
 */
const viewable: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain;charset=utf-8',
};

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function createWebOpener(): Opener {
  return {
    async openBytes(fileName, bytes) {
      const type = viewable[extensionOf(fileName)];
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type ?? 'application/octet-stream' }));
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
      // window.open answers null when a popup blocker stopped it (after an await, outside the click).
      const shown = type !== undefined && window.open(url, '_blank') !== null;
      if (!shown) downloadUrl(url, fileName);
    },
  };
}
