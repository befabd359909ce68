/**
 * The preference store: small typed values that survive restarts.
 * Reads answer at once from what the store holds; writes resolve once the value is stored.
 * A value is read only as the kind it was written as: a text is no integer, an integer is no text.
 */
export interface Prefs {
  getString(key: string): string | null;
  /** Whole numbers only. */
  getInt(key: string): number | null;
  /** Any finite number, whole numbers included. */
  getDouble(key: string): number | null;
  has(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
