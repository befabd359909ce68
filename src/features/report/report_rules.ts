// The handover report screen's rules: what the server's report answer means on screen, and the checks
// the sign and e-mail dialogs make before they send anything.
import { parseDateTime } from '../../core/format';
import { isJsonObject, type JsonObject, readNumber, textOf } from '../../core/records';
import { isAppLanguage, tr } from '../../core/strings';
import { signal } from '../../core/theme';

const count = (report: JsonObject, key: string) => readNumber(report, key) ?? 0;

/** The report language a screen starts with: the app's language when reports exist in it, else English. */
export function initialReportLanguage(appLang: string): string {
  return isAppLanguage(appLang) ? appLang : 'en';
}

export const isSigned = (report: JsonObject) => report.signed === true;

/** Once signed the report's language is the one it was signed in; before, the one chosen on screen. */
export function effectiveLanguage(report: JsonObject, reportLanguage: string): string {
  return isSigned(report) ? textOf(report.language) : reportLanguage;
}

/** The number of untranslated texts that matter for a language: none for Turkish, the report's original. */
export function missingFor(report: JsonObject, language: string): number {
  return language === 'tr' ? 0 : count(report, 'translation_missing');
}

export interface ReportStatus {
  colour: string;
  heading: string;
  /** The field technician may have the representative sign now. */
  canSign: boolean;
  /** Jobs are still open: signing waits, a draft PDF does not. */
  draftNote: boolean;
}

export function reportStatus(report: JsonObject, canField: boolean): ReportStatus {
  const jobs = count(report, 'jobs');
  const open = count(report, 'open_jobs');
  if (isSigned(report)) return { colour: signal.green, heading: tr('İmzalandı: teslim onaylandı', 'Signed: delivery confirmed'), canSign: false, draftNote: false };
  const colour = open !== 0 || jobs < 1 ? signal.amber : signal.blue;
  let heading: string;
  if (jobs === 0) heading = tr('Dosyada iş yok', 'No jobs in this file');
  else if (open < 1) heading = tr('Tüm işler tamam: imzaya hazır', 'All jobs done: ready for signature');
  else heading = tr('{count} iş henüz bitmedi', '{count, plural, one {# job} other {# jobs}} not finished yet', { count: open });
  const canSign = open === 0 && jobs > 0 && canField;
  return { colour, heading, canSign, draftNote: !canSign && open > 0 };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The signing time in local time as DD.MM.YYYY HH:mm in every language; unreadable text as it came. */
export function signedWhen(value: unknown): string {
  const at = parseDateTime(textOf(value));
  if (at === null) return textOf(value);
  return `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The fingerprint's first 24 characters and "…"; a shorter one is shown whole, as nothing was cut. */
export function shortSha(sha: unknown): string {
  const text = textOf(sha);
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

export function signerLine(report: JsonObject): string {
  const title = textOf(report.signer_title);
  return title === '' ? textOf(report.signer_name) : `${textOf(report.signer_name)} · ${title}`;
}

export function pdfFileName(report: JsonObject | null): string {
  const number = report ? textOf(report.number) : '';
  return `${number === '' ? 'rapor' : number}-teslim-raporu.pdf`;
}

/** The recipients typed into one line, split at commas, semicolons and white space, in their order. */
export function splitRecipients(text: string): string[] {
  return text.split(/[,;\s]+/).filter((p) => p !== '');
}

/** How many texts a "translation_incomplete" refusal says are missing; 1 when it does not say. */
export function missingFromRefusal(body: unknown): number {
  const detail = isJsonObject(body) ? body.detail : undefined;
  const missing = isJsonObject(detail) ? readNumber(detail, 'missing') : null;
  return missing ?? 1;
}

export const untranslatedLine = (missing: number) =>
  tr('{count} metin çevrilmedi: rapor karışık dilde olur', '{count, plural, one {# text} other {# texts}} not translated: the report will mix languages', { count: missing });

/** What the sign dialog needs of the pad. */
export interface SignatureSource {
  readonly isEmpty: boolean;
  toPng(): Promise<Uint8Array | null>;
}

/** The sign dialog's checks in their order: the first that fails gives its message; else the image. */
export async function checkSignature(name: string, pad: SignatureSource, missing: number, force: boolean): Promise<{ error: string } | { png: Uint8Array }> {
  if ([...name.trim()].length < 2) return { error: tr('Ad soyad gerekli', 'Full name is required') };
  if (pad.isEmpty) return { error: tr('Lütfen imzalayın', 'Please sign') };
  const png = await pad.toPng();
  if (png === null) return { error: tr('İmza alınamadı', 'Could not capture signature') };
  if (missing >= 1 && !force) {
    return { error: tr('Çevrilmemiş metin var: çeviriyi tamamlayın ya da "Yine de devam et"i işaretleyin', 'Some text is not translated: complete it or tick "Continue anyway"') };
  }
  return { png };
}

/** The e-mail dialog's checks in their order: the recipients, then the translation. */
export function checkEmail(recipients: string, missing: number, force: boolean): { error: string } | { to: string[] } {
  const to = splitRecipients(recipients);
  if (to.length === 0) return { error: tr('En az bir alıcı girin', 'Enter at least one recipient') };
  if (missing >= 1 && !force) {
    return { error: tr('Çevrilmemiş metin var: "Yine de devam et"i işaretleyin ya da önce çeviriyi tamamlayın', 'Some text is not translated: tick "Continue anyway" or complete the translation first') };
  }
  return { to };
}
