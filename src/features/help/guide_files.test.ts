/*
 * Checks the two guide files as they are on disk, parsed with the same functions the help page
 * uses. Other screens open a topic by heading or by position, so the Turkish and English guides
 * must keep their topics in step: a topic moved or renamed in one file alone breaks help links in
 * that language. The tables below pin the headings and positions that the links depend on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fold } from '../../core/textfold';
import { destinationTable } from '../home/destinations';
import { classifyLine, parseGuide, spans, startTopic } from './help_guide';

/**
 * The path is resolved from this module, not from the working directory. Reading happens at load
 * time, so a missing guide fails the whole suite before a test runs.
 */
const read = (name: string) => parseGuide(readFileSync(new URL(`../../../public/assets/help/${name}`, import.meta.url), 'utf8'));
const turkish = read('kilavuz_tr.md');
const english = read('guide_en.md');

// The headings the help buttons of other screens open.
const buttonHeadings: [string, string][] = [
  ['Başlarken', 'Getting started'],
  ['Teklifler', 'Quotes'],
  ['Teslim raporu, çeviri, para birimi ve veri aktarımı', 'Handover report, translation, currency and data transfer'],
  ['Uzaktan erişim (Tailscale)', 'Remote access (Tailscale)'],
  ['Yapay zeka destekli planlama', 'AI-assisted planning'],
  ['Yedekleme ve geri yükleme', 'Backup and restore'],
  ['Ayarlar', 'Settings'],
  ['Periyodik bakım ve plan (Gantt)', 'Periodic maintenance and plan (Gantt)'],
];

describe('the shipped guides', () => {
  it('have the same topics in the same order, each with text', () => {
    expect(turkish.length).toBe(english.length);
    // A topic of blank lines alone counts as empty; its title is passed as the message so that a
    // failure names it.
    for (const topic of [...turkish, ...english]) expect(topic.lines.some((l) => l.trim() !== ''), topic.title).toBe(true);
  });

  it('leave no mark unpaired in their text', () => {
    for (const topic of [...turkish, ...english]) {
      for (const line of topic.lines) {
        const kind = classifyLine(line);
        // Paired marks end up in bold or code spans, so an asterisk or backtick left in a plain
        // span has no partner: 'Tap **Save' comes back as one plain span that still holds '**'.
        // Blank lines have no text, and subheadings are left out.
        const plain = 'text' in kind && kind.kind !== 'subheading' ? spans(kind.text).filter((s) => s.style === 'plain') : [];
        for (const span of plain) expect(span.text, line).not.toMatch(/\*|`/);
      }
    }
  });

  it.each(buttonHeadings)('open "%s" / "%s" at the same position in both languages', (tr, en) => {
    const at = turkish.findIndex((t) => fold(t.title) === fold(tr));
    expect(at, tr).toBeGreaterThanOrEqual(0);
    expect(english.findIndex((t) => fold(t.title) === fold(en))).toBe(at);
    // The position passed is 0, so a topic further down can be reached here by its heading alone.
    expect(startTopic(turkish, 0, tr)).toBe(at);
  });

  // The topic each destination's help button must open, in both languages.
  const customersTopic: [string, string] = ['Müşteriler, tekneler ve kayıtlar', 'Customers, boats and records'];
  const dashboardTopic: [string, string] = ['Pano ve istatistikler', 'Dashboard and statistics'];
  const maintenanceTopic: [string, string] = ['Periyodik bakım ve plan (Gantt)', 'Periodic maintenance and plan (Gantt)'];
  // Keyed by destination key. Several destinations share one topic, such as photos, customers,
  // boats and archive.
  const destinationTopics: Record<string, [string, string]> = {
    dash: dashboardTopic,
    stats: dashboardTopic,
    photos: customersTopic,
    customers: customersTopic,
    boats: customersTopic,
    quotes: ['Teklifler', 'Quotes'],
    jobs: ['İş emirleri', 'Work orders'],
    gantt: maintenanceTopic,
    maintenance: maintenanceTopic,
    warranty: ['Garanti', 'Warranty'],
    stock: ['Stok', 'Stock'],
    staff: ['Personel', 'Staff'],
    archive: customersTopic,
    settings: ['Ayarlar', 'Settings'],
  };

  it('name a topic for every destination of the main screen', () => {
    // Both sides are sorted because just the set of keys matters; a new destination without an
    // entry above fails here.
    expect(destinationTable.map((d) => d.key).sort()).toEqual(Object.keys(destinationTopics).sort());
  });

  it.each(destinationTable.map((d) => [d.key, d.helpTopic] as const))('open the help of the destination %s at its own topic (position %i) in both guides', (key, position) => {
    // A position outside a guide yields undefined and fails the comparison instead of throwing.
    expect([turkish[position]?.title, english[position]?.title]).toEqual(destinationTopics[key]);
  });
});
