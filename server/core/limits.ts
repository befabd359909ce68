// Every limit the server enforces, in one place: what one request may carry, how much one answer may
// hold, and the range of each numeric field. Routes read these names; none writes its own number.

export const requestLimits = {
  /** A JSON body. */
  bodyBytes: 8 * 1024 * 1024,
  /** One uploaded file (a photo, a logo, an import). */
  uploadBytes: 10 * 1024 * 1024,
  uploadFields: 20,
  /** Records in one page of a pull. */
  pullPage: 1000,
} as const;

/** The smallest and largest value each numeric field takes; `Fields.int` and `Fields.decimal` are given these. */
export const ranges = {
  /** One time entry. */
  minutes: { min: 1, max: 1440 },
} as const;

/**
 * Data files for import (their upload is `requestLimits.uploadBytes`): what an Excel file may unpack to,
 * as a few kilobytes can unpack to gigabytes; the rows, columns and cell length a table may have; and
 * the worker threads that read and write such files.
 */
export const dataFileLimits = {
  maxUnpackedBytes: 100 * 1024 * 1024,
  maxRows: 100_000,
  maxColumns: 200,
  maxCellChars: 10_000,
  workers: 2,
} as const;
