// The heading of a section within a screen, with an optional action at its end (an add button, a count).
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTextTone } from '../core/theme';

/** The heading colour of the boat, bill of materials, product and warranty screens. */
export const sectionBlue = '#1B5AA6';

/** `color` is a theme path ("primary.main") or "#RRGGBB", which is drawn in its readable text form. */
export function SectionHeading({ children, action, color = 'primary.main' }: { children: ReactNode; action?: ReactNode; color?: string }) {
  const tone = useTextTone();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: color.startsWith('#') ? tone(color) : color }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}
