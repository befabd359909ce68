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
  /** Digits after the decimal point of a currency's amounts. */
  currencyDecimals: { min: 0, max: 4 },
  /** Entries of the maintenance mail log in one answer. */
  maintenanceMailLog: { min: 1, max: 200 },
  /** Hours or pieces on one quote line; above the minimum, never at it. */
  quoteQty: { min: 0, max: 1_000_000 },
  /** The price of one unit on a quote line. */
  unitPrice: { min: 0, max: 1_000_000_000 },
  /** A discount or a tax rate, in percent. */
  percent: { min: 0, max: 100 },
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
