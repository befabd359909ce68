// Fails, naming each one, on a text of the code that a language table lacks, a table entry that no code
// uses any more, an entry whose places differ from the English, and a text joined at run time.
// `--list` prints every English text with its Turkish and where it is written, as JSON, for translators.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { checkTable, textsOfFile, type FoundText } from './text_check';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const tableDir = join(root, 'public/assets/i18n');
const furtherLanguages = ['de', 'fr', 'es', 'it', 'nl', 'pt', 'el', 'ru', 'sv', 'nb', 'da', 'pl'];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing') out.push(...sources(path));
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

const found: FoundText[] = [];
const joined: string[] = [];
for (const file of [...sources(join(root, 'src')), ...sources(join(root, 'server'))]) {
  const r = textsOfFile(relative(root, file), readFileSync(file, 'utf8'));
  found.push(...r.texts);
  joined.push(...r.joined);
}
const english = new Set(found.map((f) => f.english));

function listTexts() {
  const byText = new Map<string, { english: string; turkish?: string; where: string[] }>();
  for (const f of found) {
    const entry = byText.get(f.english) ?? { english: f.english, turkish: f.turkish, where: [] };
    entry.where.push(f.where);
    byText.set(f.english, entry);
  }
  process.stdout.write(`${JSON.stringify([...byText.values()], null, 1)}\n`);
}

function checkTables(): number {
  let failures = 0;
  const report = (heading: string, lines: string[]) => {
    if (lines.length === 0) return;
    failures += lines.length;
    console.log(`\n${heading} (${lines.length}):`);
    for (const line of lines) console.log(`  ${line}`);
  };
  report('Texts joined at run time; write them with named places so the tables can translate them', joined);
  for (const code of furtherLanguages) {
    let table: Record<string, unknown>;
    try {
      table = JSON.parse(readFileSync(join(tableDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
    } catch (e) {
      report(`${code}.json cannot be read`, [String(e)]);
      continue;
    }
    const p = checkTable(english, table);
    report(`${code}.json lacks`, p.missing);
    report(`${code}.json has entries no code uses`, p.unused);
    report(`${code}.json has entries whose places differ from the English`, p.places);
    report(`${code}.json has entries that are not a text`, p.notText);
  }
  console.log(failures === 0 ? `\n${english.size} texts, translated in all ${furtherLanguages.length} tables.` : `\n${failures} problems.`);
  return failures;
}

if (process.argv.includes('--list')) listTexts();
else process.exitCode = checkTables() === 0 ? 0 : 1;
