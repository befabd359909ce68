// The app bar of a screen opened on top of the main screen: a back arrow, the title and the actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePop } from '../../core/screen_stack';
import { S } from '../../core/strings';

export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const pop = usePop();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <Tooltip title={S.t('back')}>
          <IconButton edge="start" aria-label={S.t('back')} onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
