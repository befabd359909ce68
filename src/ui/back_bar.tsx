// The app bar of every screen opened on top of the main screen.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePop } from '../core/screen_stack';
import { S } from '../core/strings';

// A long record title wraps onto a second line (in a smaller size on a phone) before it is cut.
const wrappingTitle = {
  flex: 1,
  ml: 1,
  minWidth: 0,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  lineHeight: 1.15,
  fontSize: { xs: 20, sm: undefined },
} as const;

/**
 * The app bar of a screen opened on top: a back arrow, the title (text or a control) and the actions;
 * `dark` for a screen on a black page, such as a photo, in either theme.
 */
export function BackBar({ title, actions, dark = false }: { title: ReactNode; actions?: ReactNode; dark?: boolean }) {
  const pop = usePop();
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={dark ? { bgcolor: 'grey.900', color: 'common.white', borderBottomColor: 'grey.800' } : undefined}>
      <Toolbar sx={dark ? { '& .MuiTypography-root': { color: 'inherit' } } : undefined}>
        <Tooltip title={S.t('back')}>
          <IconButton edge="start" color="inherit" aria-label={S.t('back')} onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        {typeof title === 'string' ? (
          <Typography variant="h6" component="h1" title={title} sx={wrappingTitle}>
            {title}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, ml: 1, minWidth: 0 }}>{title}</Box>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
