import { textPair } from '../../domain/text_format';
/** A failure of SQLite itself (constraint, syntax, I/O), raised by every driver in the same shape. */
export class SqliteError extends Error {
  /** SQLite's result code name when known, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** Plain texts for the user when the store is already open in another tab of this browser. */
export const storeInUseTexts = textPair(
  'Ostrel bu tarayıcıda başka bir sekmede zaten açık. O sekmeyi kapatın, sonra bu sayfayı yenileyin.',
  'Ostrel is already open in another tab of this browser. Close that tab, then reload this page.',
);

/** Another tab holds the store; this one must not open it. `message` is the English text. */
export class StoreInUseError extends Error {
  constructor() {
    super(storeInUseTexts[1]);
    this.name = 'StoreInUseError';
  }
}
