// Calendar days of the workshop.

/** The workshop's calendar day of a moment (the server's local time, as the devices write their own entries). */
export function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
