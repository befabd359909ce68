import type { Clipboard } from './index';

/** A clipboard that keeps what was copied, for tests to read. */
export function createMemoryClipboard(): Clipboard & { text: string | null } {
  const clip = {
    text: null as string | null,
    async writeText(text: string) {
      clip.text = text;
    },
  };
  return clip;
}
