// The heading of a section within a screen, with an optional action at its end (an add button, a count).
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Every screen's section headings share this one blue, whatever the palette. */
export const sectionBlue = '#1B5AA6';

export function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: sectionBlue }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}
