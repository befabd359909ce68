/** What the user may pick: images, or files with one of the given extensions (without the dot). */
export type PickKind = { images: true } | { extensions: readonly string[] };

/**
 * The device's document picker. Several files may always be chosen, whatever the caller needs; the
 * answer lists the chosen files (name and content), and is empty when the picker was cancelled.
 */
export interface Pickers {
  pickFiles(kind: PickKind): Promise<File[]>;
  /** Offers the bytes to the save dialog under the proposed name; true when saved, false when cancelled. */
  saveFile(bytes: Uint8Array, fileName: string): Promise<boolean>;
}
