// A circle with a person's initials, tinted with a colour.
import { Box } from '@mui/material';
import { textTone, useTextTone, withOpacity, type Brightness } from '../core/theme';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function firstCharacter(word: string): string {
  for (const { segment } of segmenter.segment(word)) return segment;
  return '';
}

/** "?" for no name, the first character of a single word, else those of the first and the last word; upper case. */
export function staffInitials(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const picked = words.length === 1 ? [words[0]] : [words[0], words[words.length - 1]];
  return picked.map(firstCharacter).join('').toUpperCase();
}

/** `color` is "#RRGGBB"; `size` is the diameter in pixels; `ground` names a surface darker or lighter than the theme's. */
export function StaffAvatar({ fullName, color, size, ground }: { fullName: string; color: string; size: number; ground?: Brightness }) {
  const themeTone = useTextTone();
  const tone = (c: string) => (ground ? textTone(c, ground) : themeTone(c));
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        bgcolor: withOpacity(color, 0.18),
        border: `1px solid ${withOpacity(color, 0.55)}`,
        color: tone(color),
        fontWeight: 700,
        fontSize: Math.round(size * 36) / 100,
        lineHeight: 1,
      }}
    >
      {staffInitials(fullName)}
    </Box>
  );
}
