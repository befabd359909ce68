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
