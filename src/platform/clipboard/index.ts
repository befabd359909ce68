/** The system clipboard. */
export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard. */
  writeText(text: string): Promise<void>;
}
