// Texts and names of the backup screen that deserve their own cases.

/** From 1 MiB up in MB with one decimal, below in whole KB; always a decimal point. */
export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

export const freeGb = (bytes: number) => (bytes / 1073741824).toFixed(1);

/**
 * The name a downloaded backup is saved under: the last part of the server's name, with anything
 * but letters, digits, dots, dashes and underscores replaced, and never a hidden or empty name.
 */
export function downloadName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'ostrel-backup.db' : safe;
}

export const KEEP_CHOICES = [3, 7, 14, 30, 60, 90] as const;

export const hourLabel = (h: number) => `${String(h).padStart(2, '0')}:00`;
