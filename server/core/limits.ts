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
  /** The hour after which the daily automatic backup runs. */
  backupHour: { min: 0, max: 23 },
  /** How many backups the server retains. */
  backupKeep: { min: 1, max: 365 },
} as const;

/** Lengths of the settings that reach past the server: outside services, their secrets, folders. */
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
