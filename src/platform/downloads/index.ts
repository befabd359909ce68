/**
 * Files the app saves for the user to keep (a backup, say), written as they arrive. Where the browser
 * lets the app write into a folder, the user chooses that folder once and each file lands in a named
 * subfolder of it; elsewhere the browser's own download takes the file.
 */
export interface Downloads {
  /**
   * Writes the stream under `fileName` into `folder`, replacing a file of that name, and answers where
   * it went as the user can find it. Rejects with DownloadCancelled when the user declines a folder.
   */
  save(folder: string, fileName: string, body: ReadableStream<Uint8Array>): Promise<string>;
}

export class DownloadCancelled extends Error {
  constructor() {
    super('No folder was chosen');
    this.name = 'DownloadCancelled';
  }
}
