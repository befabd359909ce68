// The app bar's bell: what falls due soon or is late, and a dialog that leads to the work order or boat.
import AlarmIcon from '@mui/icons-material/Alarm';
import BuildIcon from '@mui/icons-material/Build';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import FolderIcon from '@mui/icons-material/Folder';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, Typography, useMediaQuery,
} from '@mui/material';
import { useAppState, type AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { fmtDate, localDate } from '../../core/format';
import { useIsPhone } from '../../core/responsive';
import { push } from '../../core/screen_stack';
import { tr, textPair, trPair, type TextPair } from '../../core/strings';
import { BoatPage } from '../boats/boat_page';
import { WorkDetailPage } from '../work/work_detail_page';
import { dueItemLabel, dueItems, dueKind, type DueItem, type DueKind } from './due_items';

/**
 * Amber marks what is still ahead and red what is late, on the bell and in the dialog rows alike;
 * navy is the text colour on amber.
 */
const amber = '#D9981E';
const navy = '#0A2540';
const red = '#C62828';

/** The bell's own words: the boat and due text of the first entry and how many follow, or just the count. */
export function bellLabel(items: readonly DueItem[], wide: boolean): string {
  if (!wide) return String(items.length);
  // Needs at least one entry in the wide form. DeadlineBell meets this by returning before it
  // builds a label for an empty list.
  const first = items[0];
  // The first entry is already named, so three entries read "+2" and a single one gets no suffix.
  const more = items.length >= 2 ? `  +${items.length - 1}` : '';
  return `${first.boatName} · ${dueItemLabel(first)}${more}`;
}

/**
 * The hooks run before the early return for an empty list, because React needs the same hooks in
 * the same order on each render. Moving that return above them would break the bell as soon as the
 * first entry appears or the last one goes.
 */
export function DeadlineBell({ app }: { app: AppState }) {
  // Renders the bell again when the app state notifies, which is how a stored change reaches the
  // list computed below.
  useAppState(app);
  // noSsr makes the first render use the real window width instead of starting narrow and
  // correcting itself.
  const wide = useMediaQuery('(min-width:900px)', { noSsr: true });
  const phone = useIsPhone();
  const items = dueItems(app);
  if (items.length === 0) return null;
  // An entry due today has 0 days and is not late; -1 is the first value that turns the bell red.
  const late = items.some((item) => item.days < 0);
  // The click handler keeps the list of this render, so an open dialog goes on showing the entries
  // it was opened with even if the store changes meanwhile.
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<AlarmIcon />}
      onClick={() => void showDialog<void>((close) => <DueDialog app={app} items={items} close={close} />)}
      data-testid="deadline-bell"
      data-late={late}
      sx={{
        bgcolor: late ? red : amber,
        color: late ? '#fff' : navy,
        '&:hover': { bgcolor: late ? red : amber },
        maxWidth: wide ? 360 : 120,
        // On a phone only the icon and the count: the title keeps the room.
        mx: phone ? 0.25 : 1,
        px: phone ? 1 : undefined,
        '& .MuiButton-startIcon': phone ? { mr: 0.5 } : undefined,
        textTransform: 'none',
        flexShrink: 1,
        minWidth: 0,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {bellLabel(items, wide)}
      </Box>
    </Button>
  );
}

/**
 * Typed over the whole DueKind union, so a new kind does not compile until it has an icon here and
 * a word in kindWord.
 */
const kindIcon: Record<DueKind, typeof AlarmIcon> = {
  reminder: NotificationsActiveIcon,
  maintenance: EventRepeatIcon,
  file: FolderIcon,
  work_order: BuildIcon,
};

function kindWord(kind: DueKind): string {
  const words: Record<DueKind, TextPair> = {
    reminder: textPair('Hatırlatma', 'Reminder'),
    maintenance: textPair('Periyodik bakım', 'Periodic maintenance'),
    file: textPair('Dosya termini', 'File due'),
    work_order: textPair('İş', 'Job'),
  };
  // The language is picked at each call, so the same entry reads in the new language on the next
  // render after a switch.
  return trPair(words[kind]);
}

/** The second line of an entry: its kind, title and (except for maintenance) the file number. */
export function dueLine(item: DueItem): string {
  const kind = dueKind(item);
  const head = `${kindWord(kind)}: ${item.title}`;
  // An empty number is not dropped: a reminder without one ends in the bare separator. For title T
  // with number SF-1 a job reads "Job: T  ·  SF-1".
  return kind === 'maintenance' ? head : `${head}  ·  ${item.number}`;
}

function DueDialog({ app, items, close }: { app: AppState; items: readonly DueItem[]; close: CloseDialog<void> }) {
  // The boat is tried first, so an entry that carries both ids opens the boat page. An entry with
  // neither does nothing and leaves the dialog open.
  const open = (item: DueItem) => {
    if (item.boatId !== null) {
      // Closes before the page is pushed, so the dialog does not stay open over the screen it
      // leads to. The work order branch keeps the same order.
      close();
      void push(<BoatPage app={app} boatId={item.boatId} />);
    } else if (item.workOrderId !== null) {
      close();
      void push(<WorkDetailPage app={app} workOrderId={item.workOrderId} />);
    }
  };
  // The dialog is open for as long as it is mounted; the backdrop, Escape and the button all end
  // it through the same close callback.
  return (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AlarmIcon sx={{ color: red }} />
        {tr('Yaklaşan işler, bakımlar, hatırlatmalar', 'Deadlines, maintenance, reminders')}
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List sx={{ width: 520, maxWidth: '100%' }} data-testid="due-list">
          {items.map((item, i) => {
            // Rows are keyed by their index, which holds because the list is fixed while the
            // dialog is open and rows keep no state of their own.
            const Icon = kindIcon[dueKind(item)];
            // The icon is amber or red by the bell's own rule, while the due text turns red when
            // late and otherwise keeps the default text colour.
            const colour = item.days < 0 ? red : amber;
            return (
              <ListItemButton key={i} onClick={() => open(item)} data-testid="due-item">
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={{ color: colour }} />
                </ListItemIcon>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>{item.boatName}</Typography>
                  <Typography variant="body2" color="text.secondary" noWrap>{dueLine(item)}</Typography>
                </Box>
                <Box sx={{ textAlign: 'right', ml: 2 }}>
                  <Typography sx={{ fontWeight: 700, color: item.days < 0 ? red : undefined }} noWrap>
                    {dueItemLabel(item)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">{fmtDate(localDate(item.date))}</Typography>
                </Box>
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Kapat', 'Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
