// Placeholder until its own piece of work replaces this file: the bell is there and says it is not built.
import AlarmIcon from '@mui/icons-material/AlarmOutlined';
import { IconButton, Tooltip } from '@mui/material';
import type { AppState } from '../../core/app_state';
import { push } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function DeadlineBell(_props: { app: AppState }) {
  const title = tr('Yaklaşan tarihler', 'Deadlines');
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={() => void push(<NotBuilt title={title} page />)}>
        <AlarmIcon />
      </IconButton>
    </Tooltip>
  );
}
