const folds: Record<string, string> = {
  İ: 'i', I: 'i', ı: 'i',
  Ş: 's', ş: 's',
  Ğ: 'g', ğ: 'g',
  Ü: 'u', ü: 'u',
  Ö: 'o', ö: 'o',
  Ç: 'c', ç: 'c',
};

/**
 * Folds text for search: Turkish letters become their Latin letters, then lower case, then trimmed.
 * The Turkish letters go first because a plain lower-casing turns "İ" into "i" plus a combining dot.
 */
export function fold(text: string): string {
  let out = '';
  for (const ch of text) out += folds[ch] ?? ch;
  return out.toLowerCase().trim();
}
