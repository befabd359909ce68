// Registers the two font families the theme names, from the font packages (Vite bundles the files as assets).
import regular from '@ibm/plex-sans/fonts/complete/woff2/IBMPlexSans-Regular.woff2?url';
import medium from '@ibm/plex-sans/fonts/complete/woff2/IBMPlexSans-Medium.woff2?url';
import semiBold from '@ibm/plex-sans/fonts/complete/woff2/IBMPlexSans-SemiBold.woff2?url';
import bold from '@ibm/plex-sans/fonts/complete/woff2/IBMPlexSans-Bold.woff2?url';
import condSemiBold from '@ibm/plex-sans-condensed/fonts/complete/woff2/IBMPlexSansCondensed-SemiBold.woff2?url';

const faces: ReadonlyArray<readonly [family: string, url: string, weight: string]> = [
  ['Plex', regular, '400'],
  ['Plex', medium, '500'],
  ['Plex', semiBold, '600'],
  ['Plex', bold, '700'],
  ['PlexCond', condSemiBold, '600'],
];

/** Adds the faces to the document; the browser fetches each only when text first needs it. */
export function registerFonts(): void {
  for (const [family, url, weight] of faces) {
    document.fonts.add(new FontFace(family, `url(${url}) format("woff2")`, { weight, style: 'normal', display: 'swap' }));
  }
}
