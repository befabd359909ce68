/**
 * Hands a file to the browser for the user: kinds a browser can show (PDF, images, plain text) open
 * in a new tab, everything else is downloaded under its file name. When a new tab is blocked (a
 * popup blocker after an await) the file is downloaded instead, so the user always gets it.
 */
export interface Opener {
  openBytes(fileName: string, bytes: Uint8Array): Promise<void>;
}
