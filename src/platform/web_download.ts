// A file handed to the browser's downloads through a link, shared by the opener and the save dialog.

/** Long enough for a new tab or a download to read the blob. */
export const revokeAfterMs = 60_000;

export function downloadUrl(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
