// A short coloured tag on a card: a state, a grade, a department.
import { Box } from '@mui/material';
import { useTextTone, withOpacity } from '../core/theme';

export function Pill({ text, color }: { text: string; color: string }) {
  const tone = useTextTone();
  return (
    <Box component="span" sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: '20px', bgcolor: withOpacity(color, 0.16), color: tone(color), fontWeight: 700, fontSize: 11.5, lineHeight: 1.4, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}
