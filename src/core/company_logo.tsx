// The logo of the business that runs the system, from the local store; nothing at all when there is none.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppState } from './app_state';

export function CompanyLogo({ app, height, maxWidth }: { app: Pick<AppState, 'logo'>; height: number; maxWidth: number }) {
  const bytes = app.logo;
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    if (bytes === null) {
      setShown(null);
      return;
    }
    // The previous picture stays until the new one has decoded; one that cannot be decoded shows nothing.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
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
