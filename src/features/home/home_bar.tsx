// The main screen's app bar. On a phone the title keeps its room: the deadline chip shrinks to its icon and
// count, and the guide, the search, the inbox (and "New" when the destination's own floating action holds
// its place) fold into one overflow menu, whose icon carries the unread count.
import AddIcon from '@mui/icons-material/Add';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { useIsPhone } from '../../core/responsive';
import { S, tr } from '../../core/strings';
import { DeadlineBell } from '../deadlines/deadline_bell';
import { CountBadge, CountPill } from './home_nav';
import { newLabel } from './new_menu';
import { SyncChip } from './sync_chip';

/** `name` is what a screen reader hears when it says more than the label (the unread count). */
type BarAction = { key: string; label: string; name?: string; icon: ReactNode; count: number; run: (button: HTMLElement) => void };

/** The inbox button's name, which carries the unread count its badge shows. */
const inboxName = (unread: number) =>
  unread > 0 ? tr('Bildirimler ({count} okunmamış)', 'Notifications ({count} unread)', { count: unread }) : tr('Bildirimler', 'Notifications');

export function HomeBar(props: {
  app: AppState;
  title: string;
  /** Set when "New" belongs in the bar: the destination's own floating action holds the floating place. */
  onNew: ((button: HTMLElement) => void) | null;
  onHelp: () => void;
  onSearch: () => void;
  onInbox: () => void;
}) {
  const { app, onNew } = props;
  const phone = useIsPhone();
  const actions: BarAction[] = [
    ...(onNew ? [{ key: 'new', label: newLabel(), icon: <AddIcon />, count: 0, run: onNew }] : []),
    { key: 'help', label: tr('Yardım / Kullanma kılavuzu', 'Help / User guide'), icon: <HelpOutlinedIcon />, count: 0, run: props.onHelp },
    { key: 'search', label: S.t('search'), icon: <SearchIcon />, count: 0, run: props.onSearch },
    { key: 'inbox', label: tr('Bildirimler', 'Notifications'), name: inboxName(app.unreadCount), icon: <NotificationsOutlinedIcon />, count: app.unreadCount, run: props.onInbox },
  ];
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 0.5, px: phone ? 1.5 : undefined }}>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        <DeadlineBell app={app} />
        {!phone && actions.map((a) => <InlineAction key={a.key} action={a} />)}
        <SyncChip app={app} />
        {phone ? <OverflowMenu actions={actions} /> : <Box sx={{ width: 8 }} />}
      </Toolbar>
    </AppBar>
  );
}

function InlineAction({ action }: { action: BarAction }) {
  return (
    <Tooltip title={action.label}>
      <IconButton color="inherit" aria-label={action.name ?? action.label} onClick={(e) => action.run(e.currentTarget)}>
        <CountBadge count={action.count}>{action.icon}</CountBadge>
      </IconButton>
    </Tooltip>
  );
}

function OverflowMenu({ actions }: { actions: BarAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const unread = actions.reduce((sum, a) => sum + a.count, 0);
  const label = tr('Diğer işlemler', 'More actions');
  return (
    <>
      <Tooltip title={label}>
        <IconButton color="inherit" aria-label={label} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <CountBadge count={unread}>
            <MoreVertIcon />
          </CountBadge>
        </IconButton>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {actions.map((a) => (
          <MenuItem
            key={a.key}
            sx={{ minHeight: 48 }}
            onClick={() => {
              const button = anchor;
              setAnchor(null);
              if (button) a.run(button);
            }}
          >
            <ListItemIcon>{a.icon}</ListItemIcon>
            <ListItemText primary={a.label} />
            {a.count > 0 && <CountPill count={a.count} />}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
