// The app bar's or a list's "Refresh" button: asks the server again for what the screen shows.
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, Tooltip } from '@mui/material';
import { tr } from '../core/strings';

export function RefreshButton({ onRefresh, disabled = false }: { onRefresh: () => void; disabled?: boolean }) {
  const label = tr('Yenile', 'Refresh');
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label={label} onClick={onRefresh} disabled={disabled}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
