/**
 * The secure credential store (the access token lives under "token").
 * Values are kept sealed, never as plain text; a value that can no longer be unsealed reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
