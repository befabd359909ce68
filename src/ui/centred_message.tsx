// What a screen or list says in place of its content: nothing found, a failed load, a first-use hint.
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
      {children}
    </Typography>
  );
}
