// The body of a screen whose content has not loaded: its failure in words, or a progress indicator.
import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { CentredMessage } from './centred_message';
import { tr } from '../core/strings';

export function LoadState({ bar, error }: { bar: ReactNode; error: string | null }) {
  return (
    <>
      {bar}
      {error !== null ? (
        <CentredMessage>{error}</CentredMessage>
      ) : (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
        </Box>
      )}
    </>
  );
}
