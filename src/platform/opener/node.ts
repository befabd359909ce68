import type { Opener } from './index';

/** An opener that keeps what it was given, for tests to read. */
export function createRecordingOpener(): Opener & { opened: { fileName: string; bytes: Uint8Array }[] } {
  const opened: { fileName: string; bytes: Uint8Array }[] = [];
  return {
    opened,
    async openBytes(fileName, bytes) {
      opened.push({ fileName, bytes });
    },
  };
}
