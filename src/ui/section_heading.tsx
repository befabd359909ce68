// The heading of a section within a screen, with an optional action at its end (an add button, a count).
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTextTone } from '../core/theme';

/** Every screen's section headings share this one blue, whatever the palette. */
export const sectionBlue = '#1B5AA6';

export function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  const tone = useTextTone();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: tone(sectionBlue) }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}
