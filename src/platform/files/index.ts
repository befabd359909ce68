/**
 * The app's private folders. "support" holds what the app keeps (queued photo copies under
 * "photo_queue/", thumbnails under "thumb_cache/"); "temp" holds files written only to be opened;
 * "photos" holds picked images; "documents" holds files the user keeps (backups).
 */
export type FolderKind = 'support' | 'temp' | 'photos' | 'documents';

/**
 * Byte files addressed by folder and a relative path of "/"-separated names. Paths that could leave
 * their folder (empty, "." or ".." segments, backslashes, NUL) are refused with `UnsafePathError`.
 * Writing creates missing parent folders and replaces an existing file.
 */
export interface Files {
  write(folder: FolderKind, path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no file at that path. */
  read(folder: FolderKind, path: string): Promise<Uint8Array | null>;
  /** Removes a file; a missing file is no error. */
  delete(folder: FolderKind, path: string): Promise<void>;
  /** Names of the files directly inside a folder (the folder itself when `dir` is omitted), sorted; empty when it is missing. */
  list(folder: FolderKind, dir?: string): Promise<string[]>;
}
