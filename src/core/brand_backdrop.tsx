// The branded background of the sign-in and first-run screens, and the logo block of the main screen's side bar.
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppState } from './app_state';
import { BrandImage, brandAsset } from './brand_image';
import { plexCond, withOpacity } from './theme';

/** The photo under a darkening gradient over the base colour, with a centred card that scrolls when too high. */
export function BrandBackdrop({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  const inset = (side: string) => `calc(20px + env(safe-area-inset-${side}, 0px))`;
  return (
    <Box
      data-testid="brand-backdrop"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        // Layers from the top: the gradient, the photo (nothing when it is missing), the base colour.
        background: `linear-gradient(rgba(0,0,0,0.1), rgba(0,0,0,0.35)), url("${brandAsset('bg_login.jpg')}") center / cover no-repeat, #050913`,
      }}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', pt: inset('top'), pb: inset('bottom'), pl: inset('left'), pr: inset('right') }}>
        <Paper
          elevation={6}
          sx={(theme) => ({
            width: '100%',
            maxWidth,
            boxSizing: 'border-box',
            p: 3,
            borderRadius: '22px',
            overflow: 'hidden',
            backgroundColor: withOpacity(theme.scheme.surface, 0.93),
          })}
        >
          {children}
        </Paper>
      </Box>
    </Box>
  );
}

function companyName(app: Pick<AppState, 'business'>): string {
  const name = app.business?.company_name;
  return name === undefined || name === null ? '' : String(name).trim();
}

/** The mark, and when wide the product name and the company's name. */
export function BrandHeader({ app, wide }: { app: Pick<AppState, 'business'>; wide: boolean }) {
  const company = wide ? companyName(app) : '';
  return (
    <Box sx={{ pt: '18px', pb: '14px', px: wide ? '18px' : 0, display: 'flex', flexDirection: 'column', alignItems: wide ? 'flex-start' : 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <BrandImage file="mark.png" height={34} alt="" fallback={<Box sx={{ width: 4, height: 26, borderRadius: '2px', bgcolor: '#FFFFFF' }} />} />
        {wide && (
          <Typography component="span" sx={{ color: '#FFFFFF', fontFamily: plexCond, fontSize: 28, fontWeight: 600, letterSpacing: 0.4, lineHeight: 1 }}>
            Ostrel
          </Typography>
        )}
      </Box>
      {company !== '' && (
        <Typography
          sx={{ mt: 1, color: '#B8D0EA', fontSize: 12.5, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {company}
        </Typography>
      )}
    </Box>
  );
}
