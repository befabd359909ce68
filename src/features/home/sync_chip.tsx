// The synchronisation state in the app bar; a tap starts a run.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { ButtonBase, CircularProgress, Tooltip, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import { S } from '../../core/strings';
import { signal } from '../../core/theme';

/**
 * Only the four fields the decision reads, so the rule can be tested with plain objects instead of
 * a whole sync engine.
 */
type SyncView = Pick<AppState['sync'], 'busy' | 'online' | 'pending' | 'failed'>;

export type SyncChipState = 'syncing' | 'offline' | 'online' | 'pending';

/** The one state the chip shows; an unknown connection (before any run) does not count as offline. */
export function syncChipState(sync: SyncView): SyncChipState {
  // The order of these checks is the priority: busy with 3 pending and no connection still shows
  // syncing.
  if (sync.busy) return 'syncing';
  if (sync.online === false) return 'offline';
  // Failed operations are not looked at here: 0 pending and 2 failed gives online, and only the
  // chip's number reveals the 2.
  if (sync.pending < 1) return 'online';
  return 'pending';
}

export function SyncChip({ app }: { app: AppState }) {
  const sync = app.sync;
  // The returned revision is not used; its change is what makes React draw again, because sync is
  // read as one object whose fields change in place.
  useSyncExternalStore(sync.subscribe, () => sync.revision);
  const state = syncChipState(sync);
  // Outside pending, the state's own name is the string key, so renaming a state also needs a
  // matching entry in the strings.
  const tooltip = state === 'pending' ? `${S.t('pending_ops')}: ${sync.pending}` : S.t(state === 'syncing' ? 'syncing' : state);
  // Waiting and failed operations are added: 2 pending and 1 failed shows 3, while the pending
  // tooltip names only the 2.
  const count = sync.pending + sync.failed;
  const icon = {
    syncing: <CircularProgress size={18} color="inherit" aria-label={S.t('syncing')} />,
    offline: <CloudOffIcon sx={{ color: signal.amber }} />,
    online: <CloudDoneIcon />,
    pending: <CloudUploadIcon />,
  }[state];
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        data-state={state}
        onClick={() => {
          // A tap during a run is dropped, so the chip does not ask for a second run on top of the
          // first.
          if (!sync.busy) void sync.syncNow();
        }}
        sx={{ borderRadius: 4, px: 1, py: 0.5, gap: 0.5, display: 'inline-flex', alignItems: 'center', minHeight: 36 }}
      >
        {icon}
        {count > 0 && (
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
            {count}
          </Typography>
        )}
      </ButtonBase>
    </Tooltip>
  );
}
