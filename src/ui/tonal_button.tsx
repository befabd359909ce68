// The quieter filled button: a container-coloured fill with its own text colour, the same on every screen,
// beside the one filled primary button a screen may have.
import { Button, type ButtonProps } from '@mui/material';
import type { Theme } from '@mui/material/styles';

export const tonalColours = {
  bgcolor: (t: Theme) => t.scheme.secondaryContainer,
  color: (t: Theme) => t.scheme.onSecondaryContainer,
  // The fill darkens under the pointer without leaving the palette.
  '&:hover': { bgcolor: (t: Theme) => t.scheme.secondaryContainer, backgroundImage: (t: Theme) => `linear-gradient(${t.palette.action.hover}, ${t.palette.action.hover})` },
} as const;

export function TonalButton({ sx, ...props }: Omit<ButtonProps, 'variant' | 'color'>) {
  return <Button variant="contained" disableElevation {...props} sx={[tonalColours, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
