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
  /** The company logo: its file and its picture (width times height). */
  logoBytes: 1024 * 1024,
  logoPixels: 4096 * 4096,
} as const;

/** The smallest and largest value each numeric field takes; `Fields.int` and `Fields.decimal` are given these. */
export const ranges = {
  /** One time entry. */
  minutes: { min: 1, max: 1440 },
  /** A department's or a person's hourly labour rate, in the business's currency. */
  hourlyRate: { min: 0, max: 1_000_000 },
  /** A person's working hours per day. */
  dailyHours: { min: 0, max: 24 },
  /** The hour after which the daily automatic backup runs. */
  backupHour: { min: 0, max: 23 },
  /** How many backups the server retains. */
  backupKeep: { min: 1, max: 365 },
  /** Hours or pieces on one quote line; above the minimum, never at it. */
  quoteQty: { min: 0, max: 1_000_000 },
  /** The price of one unit on a quote line. */
  unitPrice: { min: 0, max: 1_000_000_000 },
  /** A discount or a tax rate, in percent. */
  percent: { min: 0, max: 100 },
} as const;

/** Text lengths of the account and business forms. */
export const textLimits = {
  username: 60,
  password: 200,
  name: 200,
  roleCode: 40,
  businessField: 300,
  address: 1000,
} as const;

/** Sizes of quotes and their approvals: text lengths, lines per quote, rows per answer. */
export const quoteLimits = {
  idLength: 100,
  codeLength: 10,
  titleLength: 300,
  descriptionLength: 1000,
  unitLength: 30,
  termsLength: 5000,
  searchLength: 200,
  linesPerQuote: 500,
  /** Quotes in one answer of the list. */
  listed: 100,
  /** Rules in the approval list. */
  approvalRules: 100,
  /** The reason of a rejected approval. */
  noteLength: 300,
  /** Approval requests in one answer, and how many days decided ones stay listed. */
  approvalsListed: 200,
  decidedDays: 30,
} as const;

/** Outgoing mail: the account's fields, and how long the mail server may take to answer. */
export const mailLimits = {
  /** A host name (RFC 1035). */
  hostChars: 253,
  /** An e-mail address (RFC 5321 path). */
  addressChars: 320,
  fromNameChars: 200,
  /** A password or key the server keeps sealed. */
  secretChars: 1000,
  smtpPort: { min: 1, max: 65535 },
  /** Connecting, greeting and each exchange with the mail server. */
  smtpTimeoutMs: 15_000,
  /** The mail server's own words passed on to the screen. */
  detailChars: 500,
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

/** Lengths of the settings that reach past the server: outside services, their keys, folders. */
export const settingsLimits = {
  /** Base address of an AI provider or another outside service. */
  urlChars: 500,
  modelChars: 200,
  /** Provider keys are far shorter; anything longer is a paste of something else. */
  secretChars: 500,
  passwordChars: 200,
  /** A folder path of the server computer, as the folder picker and the backup folder take it. */
  folderPathChars: 1000,
  /** One folder name: the common file-system limit of 255. */
  folderNameChars: 255,
} as const;
