// The languages the app offers and the server's documents print in: one table for both sides, so a
// language the pickers offer is always one a document can be asked for.

/** The languages in the order the pickers list them, each with its own name. */
export const appLanguages = [
  { code: 'tr', name: 'Türkçe' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'pt', name: 'Português' },
  { code: 'el', name: 'Ελληνικά' },
  { code: 'ru', name: 'Русский' },
  { code: 'sv', name: 'Svenska' },
  { code: 'nb', name: 'Norsk' },
  { code: 'da', name: 'Dansk' },
  { code: 'pl', name: 'Polski' },
] as const;

export type LangCode = (typeof appLanguages)[number]['code'];

export function isAppLanguage(code: unknown): code is LangCode {
  return appLanguages.some((l) => l.code === code);
}
