import { downloadUrl, revokeAfterMs } from '../web_download';
import type { PickKind, Pickers } from './index';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

/** The save dialog of the File System Access API, where the browser has one. */
type SavePicker = (options: { suggestedName: string }) => Promise<{ createWritable(): Promise<WritableFile> }>;

/** The input's "accept" list: any image type, or the extensions as ".xlsx,.csv". */
function acceptList(kind: PickKind): string {
  return 'images' in kind ? 'image/*' : kind.extensions.map((e) => `.${e}`).join(',');
}

/**
 * A hidden file input opened at once; call it from the click handler, as the browser shows the
 * picker only for a user's gesture. A closed picker fires "cancel", an emptied choice "change".
 */
export function createWebPickers(): Pickers {
  return {
    pickFiles(kind) {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = acceptList(kind);
      input.style.display = 'none';
      document.body.appendChild(input);
      return new Promise<File[]>((resolve) => {
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => done([]), { once: true });
        input.click();
      });
    },

    async saveFile(bytes, fileName) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
      const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
      if (picker) {
        try {
          const handle = await picker({ suggestedName: fileName });
          const writable = await handle.createWritable();
          await writable.write(blob);
          await writable.close();
          return true;
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return false;
          // After a long download the user's tap no longer counts and the dialog is refused: the
          // browser's own downloads take the file instead.
        }
      }
      const url = URL.createObjectURL(blob);
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
      downloadUrl(url, fileName);
      return true;
    },
  };
}
