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
} as const;

export const documentLimits = {
  /** Rows one table of a printed sheet lists; a line under it says how many were left out. */
  sheetRows: 300,
  /** Time one thumbnail or document may take on its worker thread before it is given up. */
  heavyJobMs: 30_000,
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
  /** An hourly rate or hourly pay, in the business's currency. */
  hourlyRate: decimal(0, 1_000_000),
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
