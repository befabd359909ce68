// The logo of the business that runs the system, from the local store; nothing at all when there is none.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppState } from './app_state';

/**
 * The raster type of the logo's bytes (PNG or JPEG), or null. The picture is only ever handed to the
 * browser under this type, so bytes that hold markup (SVG, HTML) are never drawn as a document.
 */
export function logoType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

export function CompanyLogo({ app, height, maxWidth }: { app: Pick<AppState, 'logo'>; height: number; maxWidth: number }) {
  const bytes = app.logo;
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    const type = bytes === null ? null : logoType(bytes);
    if (bytes === null || type === null) {
      setShown(null);
      return;
    }
    // The previous picture stays until the new one has decoded; one that cannot be decoded shows nothing.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    let live = true;
    const probe = new Image();
    probe.src = url;
    probe.decode().then(
      () => live && setShown(url),
      () => live && setShown(null),
    );
    return () => {
      live = false;
      // Released after the next picture took its place, so the old one never blanks meanwhile.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    };
  }, [bytes]);

  if (bytes === null || shown === null) return null;
  return (
    <Box sx={{ height, maxWidth, display: 'flex' }}>
      {/* At the box's height, small pictures too; one too wide for the box is scaled down whole. */}
      <img src={shown} alt="" style={{ height, maxWidth: '100%', objectFit: 'contain' }} />
    </Box>
  );
}
