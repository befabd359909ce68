// Every limit the server enforces, in one place: what one request may carry, how much one answer may
// hold, how often a thing may be tried, and the range of each numeric field. Routes read these names;
// none writes its own number.

export const requestLimits = {
  /** A JSON body. */
  bodyBytes: 8 * 1024 * 1024,
  /** One uploaded file (a photo, a logo, an import). */
  uploadBytes: 10 * 1024 * 1024,
  uploadFields: 20,
  /** Pixels an uploaded image may declare (width × height): a 50-megapixel camera fits, a decoding bomb does not. */
  imagePixels: 50_000_000,
  photosPerWorkOrder: 10,
  /** Records in one page of a pull. */
  pullPage: 1000,
  /** Operations in one push; the app sends at most this many. */
  pushOps: 50,
  /** Characters of a password. */
  passwordMin: 8,
  passwordMax: 200,
  /** How long an e-mailed reset code stays valid. */
  resetCodeMinutes: 30,
  /** A record id given in a body. */
  idChars: 200,
  /** The company logo: its file and its picture (width times height). */
  logoBytes: 1024 * 1024,
  logoPixels: 4096 * 4096,
} as const;

export const documentLimits = {
  /** Rows one table of a printed sheet lists; a line under it says how many were left out. */
  sheetRows: 300,
  /** Time one thumbnail or document may take on its worker thread before it is given up. */
  heavyJobMs: 30_000,
  /** Worker threads for thumbnails and documents. */
  heavyWorkers: 2,
} as const;

export interface RateLimit {
  /** Attempts allowed within the window. */
  count: number;
  seconds: number;
}

export const rateLimits = {
  /** Wrong passwords for one username from one source before that source is locked out of it. */
  signIn: { count: 5, seconds: 15 * 60 },
  /** Wrong reset codes for one username from one source. */
  resetCode: { count: 5, seconds: 15 * 60 },
  /**
   * Wrong passwords for one username from all sources together past which every further attempt is
   * slowed down: a lock here would let anyone lock the account for everybody.
   */
  signInSlowdown: { count: 20, seconds: 15 * 60 },
  /** Forgotten-password requests for one username, and from one source. */
  forgotPerUsername: { count: 5, seconds: 15 * 60 },
  forgotPerSource: { count: 20, seconds: 15 * 60 },
} as const satisfies Record<string, RateLimit>;

/** The longest a slowed-down sign-in waits before its password is checked. */
export const signInSlowdownMaxMs = 5_000;

export interface NumericRange {
  min: number;
  max: number;
  /** Whole numbers only. */
  whole?: boolean;
}

const whole = (min: number, max: number): NumericRange => ({ min, max, whole: true });
const decimal = (min: number, max: number): NumericRange => ({ min, max });

/** The smallest and largest value each numeric field takes; `Fields.int` and `Fields.decimal` are given these. */
export const ranges = {
  /** A record's version, sent back with an edit. */
  version: whole(0, Number.MAX_SAFE_INTEGER),
  /** One time entry. */
  minutes: whole(1, 1440),
  /** Digits after the decimal point of a currency's amounts. */
  currencyDecimals: whole(0, 4),
  /** Entries of the maintenance mail log in one answer. */
  maintenanceMailLog: whole(1, 200),
  /** Extra days a dependent work order waits after its predecessor's end. */
  lagDays: whole(0, 365),
  /** A department's or a person's hourly labour rate, or a time entry's, in the business's currency. */
  hourlyRate: decimal(0, 1_000_000),
  /** A person's working hours per day. */
  dailyHours: decimal(0, 24),
  /** The hour after which the daily automatic backup runs. */
  backupHour: whole(0, 23),
  /** How many backups the server retains. */
  backupKeep: whole(1, 365),
  /** Hours or pieces on one quote line; above the minimum, never at it. */
  quoteQty: decimal(0, 1_000_000),
  /** The price of one unit on a quote line. */
  unitPrice: decimal(0, 1_000_000_000),
  /** A discount or a tax rate, in percent. */
  percent: decimal(0, 100),
  /** A unit cost or price, in the business's currency. */
  money: decimal(0, 1_000_000_000),
  /** A stock or bill-of-materials quantity; a count correction may take some away. */
  quantity: decimal(-1_000_000, 1_000_000),
  /** An engine-hour meter reading, or hours on one. */
  meterHours: decimal(0, 1_000_000),
  /** A maintenance interval in engine hours. */
  intervalHours: decimal(1, 100_000),
  /** A boat's length in metres. */
  boatLength: decimal(0, 1_000),
  yearBuilt: whole(1800, 2200),
  /** A maintenance interval. */
  intervalMonths: whole(1, 600),
  /** A warranty's term. */
  warrantyMonths: whole(0, 600),
  /** Days before a due date that a reminder goes out. */
  remindDays: whole(0, 3650),
  /** A candidate's place in a ranking. */
  rankPosition: whole(1, 10_000),
  /** Texts one machine-translation pass takes. */
  translationBatch: whole(1, 20),
  // The test controls' own numbers.
  faultCount: whole(1, 1_000_000),
  faultDelayMs: whole(0, 600_000),
  httpStatus: whole(100, 599),
  lockThreshold: whole(1, 1000),
  lockSeconds: whole(1, 86_400),
} as const satisfies Record<string, NumericRange>;

/** The dates a planned date may take: the span the devices' date pickers offer. */
export const plannedDays = { first: '2000-01-01', last: '2100-12-31' } as const;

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
  smtpPort: whole(1, 65535),
  /** Connecting, greeting and each exchange with the mail server. */
  smtpTimeoutMs: 15_000,
  /** The mail server's own words passed on to the screen. */
  detailChars: 500,
} as const;

/** A currency as the settings define it. */
export const currencyLimits = {
  /** Letters of a code: the three of ISO 4217, a few more for the workshop's own. */
  codeLetters: { min: 3, max: 6 },
  symbolChars: 8,
  nameChars: 100,
} as const;

/** How often the server sends the customers' maintenance reminders that have come due. */
export const reminderSchedule = {
  /** The first pass after a start, so a restart does not hold the reminders back for long. */
  firstMs: 5 * 60_000,
  everyMs: 60 * 60_000,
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
