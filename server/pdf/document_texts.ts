// The texts of the server's documents in a requested language, from the same language
// tables the app reads: each text is written once in the code as a Turkish and English pair, and the
// twelve further languages look the English up in their table, as the app's screens do.
import { readFileSync } from 'node:fs';
import { isAppLanguage, type LangCode } from '../../src/domain/languages';
import { readTextTable, textIn, type TextPair, type TextValues } from '../../src/domain/text_format';

/** A document's text function: the Turkish and the English of a text, and the values of its places. */
export type DocumentTr = (turkish: string, english: string, values?: TextValues) => string;

/** The language a document prints in: the requested one when the app offers it, else English. */
export function documentLanguage(requested: unknown): LangCode {
  return isAppLanguage(requested) ? requested : 'en';
}

/** The pair's text through a document's text function. */
export function trPair(tr: DocumentTr, pair: TextPair, values?: TextValues): string {
  return tr(pair[0], pair[1], values);
}

/** The word for a stored code (a state, a role) from its table of pairs; a code the table lacks is printed as stored. */
export function codeWord(tr: DocumentTr, words: Readonly<Record<string, TextPair>>, code: string): string {
  return Object.hasOwn(words, code) ? trPair(tr, words[code]) : code;
}

const numberWriters = new Map<string, (n: number) => string>();

function numberWriter(lang: string): (n: number) => string {
  let write = numberWriters.get(lang);
  if (!write) {
    const format = new Intl.NumberFormat(lang);
    write = (n) => format.format(n);
    numberWriters.set(lang, write);
  }
  return write;
}

/** Gives the text of a language's table; throws when it cannot. */
export type TableReader = (code: LangCode) => string;

/**
 * The text functions over the tables that `read` gives. Each table is read once, at its language's
 * first use, and kept; a table that is missing, unreadable or broken leaves its language in English,
 * silently, as the app does. Numbers in places are written in the document's language.
 */
export function documentTextsOver(read: TableReader): (requested: unknown) => DocumentTr {
  const tables = new Map<LangCode, ReadonlyMap<string, string>>();
  const tableOf = (lang: LangCode): ReadonlyMap<string, string> => {
    let table = tables.get(lang);
    if (!table) {
      try {
        table = readTextTable(read(lang));
      } catch {
        table = new Map();
      }
      tables.set(lang, table);
    }
    return table;
  };
  return (requested) => {
    const lang = documentLanguage(requested);
    const table = lang === 'tr' || lang === 'en' ? null : tableOf(lang);
    return (turkish, english, values) => textIn(lang, table, turkish, english, values, numberWriter);
  };
}

const tableFolder = new URL('../../public/assets/i18n/', import.meta.url);

/** The text function of a document in the requested language (English for a language the app does not offer). */
export const documentTexts = documentTextsOver((code) => readFileSync(new URL(`${code}.json`, tableFolder), 'utf8'));
