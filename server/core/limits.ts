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
  /** A record id given in a body. */
  idChars: 200,
} as const;

/** The smallest and largest value each numeric field takes; `Fields.int` and `Fields.decimal` are given these. */
export const ranges = {
  /** One time entry. */
  minutes: { min: 1, max: 1440 },
  /** Extra days a dependent work order waits after its predecessor's end. */
  lagDays: { min: 0, max: 365 },
  /** A planned date, as the devices' date pickers offer it. */
  plannedDay: { min: '2000-01-01', max: '2100-12-31' },
} as const;
