// Texts that carry numbers or names are written with named places, "Apply to {count} boats", so that a
// language table can translate the text as a whole and put the number where its own grammar wants it.
// A place may choose among plural forms by the number it holds, in the form languages with more than
// one plural need: "{count, plural, one {# boat} few {# boats} other {# boats}}", where "#" is the number
// and the form names are those of the language's plural rules ("zero", "one", "two", "few", "many",
// "other"), with "=N" for an exact number. Both the app and the server's documents read texts this way.

/** A value put into a text's place: numbers also choose the plural forms. */
export type TextValue = string | number;
export type TextValues = Readonly<Record<string, TextValue>>;

/** A Turkish and English pair kept in a table until it is shown; the text check reads these as texts. */
export type TextPair = readonly [turkish: string, english: string];

export function textPair(turkish: string, english: string): TextPair {
  return [turkish, english];
}

interface Place {
  name: string;
  /** The plural forms of a choosing place, form name to its text; absent for a plain place. */
  forms?: ReadonlyMap<string, string>;
  start: number;
  end: number;
}

/** The index just past the brace that closes the one opened at `open`, or -1 when it is never closed. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

function pluralForms(body: string): Map<string, string> | null {
  const forms = new Map<string, string>();
  let i = 0;
  while (i < body.length) {
    const m = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/.exec(body.slice(i));
    if (!m) return body.slice(i).trim() === '' ? forms : null;
    const open = i + m[0].length - 1;
    const close = closingBrace(body, open);
    if (close < 0) return null;
    forms.set(m[1], body.slice(open + 1, close - 1));
    i = close;
  }
  return forms;
}

/** The places of a text in order; braces that do not form a place are left as text. */
function placesOf(text: string): Place[] {
  const places: Place[] = [];
  let i = 0;
  while ((i = text.indexOf('{', i)) >= 0) {
    const end = closingBrace(text, i);
    if (end < 0) break;
    const inner = text.slice(i + 1, end - 1);
    const plain = /^([A-Za-z_]\w*)$/.exec(inner);
    const choosing = /^([A-Za-z_]\w*),\s*plural\s*,/.exec(inner);
    const forms = choosing ? pluralForms(inner.slice(choosing[0].length)) : null;
    if (plain) places.push({ name: plain[1], start: i, end });
    else if (choosing && forms?.has('other')) places.push({ name: choosing[1], forms, start: i, end });
    i = plain || (choosing && forms) ? end : i + 1;
  }
  return places;
}

/** The names of a text's places, each once, sorted: a translation must use the same names. */
export function placeNames(text: string): string[] {
  const names = new Set<string>();
  const collect = (t: string) => {
    for (const place of placesOf(t)) {
      names.add(place.name);
      for (const form of place.forms?.values() ?? []) collect(form);
    }
  };
  collect(text);
  return [...names].sort();
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(lang: string, n: number): string {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  return rules.select(n);
}

/**
 * The text with its places filled in. A place without a value stays as written, so a missing value
 * shows where it is missing instead of "undefined"; "#" inside a plural form is the place's value.
 * `showNumber` writes the numbers given as values (a document groups their thousands in its language);
 * a value given as text is written as it stands.
 */
export function formatText(text: string, values: TextValues, lang: string, showNumber: (n: number) => string = String): string {
  const places = placesOf(text);
  if (places.length === 0) return text;
  let out = '';
  let at = 0;
  for (const place of places) {
    out += text.slice(at, place.start);
    at = place.end;
    const value = Object.hasOwn(values, place.name) ? values[place.name] : undefined;
    if (value === undefined) {
      out += text.slice(place.start, place.end);
      continue;
    }
    const shown = typeof value === 'number' ? showNumber(value) : value;
    if (!place.forms) {
      out += shown;
      continue;
    }
    const n = Number(value);
    const form = place.forms.get(`=${n}`) ?? place.forms.get(pluralCategory(lang, n)) ?? place.forms.get('other') ?? '';
    out += formatText(form.replaceAll('#', shown), values, lang, showNumber);
  }
  return out + text.slice(at);
}

/**
 * A text written as a Turkish and English pair, in a language: Turkish and English as written, a further
 * language from its table (English where the table lacks the text). Places are filled by the rules of the
 * language the text is actually shown in; `numberWriter` gives the writer of numbers for that language.
 */
export function textIn(
  lang: string,
  table: ReadonlyMap<string, string> | null,
  turkish: string,
  english: string,
  values?: TextValues,
  numberWriter?: (shownLang: string) => (n: number) => string,
): string {
  const translated = lang === 'tr' || lang === 'en' ? undefined : table?.get(english);
  const shownLang = lang === 'tr' || translated !== undefined ? lang : 'en';
  const text = lang === 'tr' ? turkish : (translated ?? english);
  return values ? formatText(text, values, shownLang, numberWriter?.(shownLang)) : text;
}

/**
 * A language table's text read as English text to translation. Only non-empty texts are taken: an
 * empty, numeric or nested value would otherwise show as a blank, a stray number or JSON where the
 * English text belongs. Throws when the text is no JSON object.
 */
export function readTextTable(text: string): Map<string, string> {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('A language table must be a JSON object');
  return new Map(Object.entries(json).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== ''));
}
