// Stands in for a screen that a later piece of work brings, so every way to it already leads somewhere honest.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePop } from '../../core/screen_stack';
import { S, tr } from '../../core/strings';

export const notBuiltText = () => tr('Bu ekran henüz hazır değil.', 'This screen is not built yet.');

/** The app bar of a screen opened on top: a back arrow, the title (text or a control) and the actions. */
export function BackBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const pop = usePop();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <Tooltip title={S.t('back')}>
          <IconButton edge="start" aria-label={S.t('back')} onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        {typeof title === 'string' ? (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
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

/** A destination body, or (with `page`) a screen of its own with a back arrow, naming what is not built yet. */
export function NotBuilt({ title, page = false }: { title: string; page?: boolean }) {
  return (
    <>
      {page && <BackBar title={title} />}
      <Box sx={{ p: 4, textAlign: 'center' }} data-testid="not-built">
        <Typography variant="h6" component={page ? 'p' : 'h2'}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {notBuiltText()}
        </Typography>
      </Box>
    </>
  );
}
