// The screen a signed-in user works in: the current destination under a common app bar, the ways to the
// others, the "New" entry point, and the buttons for the deadlines, the guide, the search, the inbox and sync.
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import { Box, Button, Fab, Tooltip, useMediaQuery } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { useAppState, type AppState } from '../../core/app_state';
import { appDialogs } from '../../core/dialog_host';
import { appNavigatorKey, push, useStillShown } from '../../core/screen_stack';
import { useIsPhone } from '../../core/responsive';
import { useSnacks } from '../../core/snack_host';
import { tapOpener } from '../../core/tap_handler';
import { BrandHeader } from '../../core/brand_backdrop';
import { HelpPage } from '../help/help_page';
import { NotificationsPage } from '../notifications/notifications_page';
import { SearchPage } from '../search/search_page';
import { UpdateBanner } from '../update/update_banner';
import { WorkDetailPage } from '../work/work_detail_page';
import { chooseCurrent, type NavState } from './destinations';
import { buildDestinations } from './home_dests';
import { pageColumn } from '../../ui/page_column';
import { FloatHostContext, useFloatHost } from '../../ui/screen_fab';
import { HomeBar } from './home_bar';
import { BottomBar, SideBar, openMoreSheet } from './home_nav';
import { chooseNewEntry, newEntries, newLabel, runNewEntry } from './new_menu';
import { useSettingsOnStart } from './settings_on_start';

// The plan chart takes the whole width, and the statistics lay out their own wider column.
const fullWidthDests = ['gantt', 'stats'];

// Above the phone's bottom bar when there is one.
const floatAbove = (sideBar: boolean) => (sideBar ? 16 : 72);

/**
 * The chosen destination lives in a ref and is worked out again on each render from a freshly
 * built list. Window width decides the layout: from 760px up a side bar carries the New button,
 * and below that a bottom bar is shown while New either floats or sits in the app bar.
 */
export function HomePage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  // Asked after each awaited menu or sheet below, because this screen may have gone while the user
  // was choosing.
  const shown = useStillShown();
  // Changing a ref does not render, so `select` calls this to make its new index visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const nav = useRef<NavState>({ current: 0, started: false });
  // Shared by the side button, the floating button and the app bar's button: whichever was mounted
  // or pressed last is where the menu opens.
  const newAnchor = useRef<HTMLElement | null>(null);
  const sideBar = useMediaQuery('(min-width:760px)', { noSsr: true });
  // Between 760 and 1099px the side bar is narrow and New is a 52px icon; from 1100px the button
  // fills the bar and shows its label.
  const wide = useMediaQuery('(min-width:1100px)', { noSsr: true });
  const phone = useIsPhone();

  const dests = buildDestinations(app);
  const keys = dests.map((d) => d.key);
  const settingsOnStart = useSettingsOnStart(app);
  // This must run before the index is read: the list may differ from the last render's, and
  // `dests[current]` below is not checked.
  nav.current = chooseCurrent(nav.current, keys, settingsOnStart);
  const current = nav.current.current;
  const dest = dests[current];
  const entries = newEntries(app);
  const floatBottom = floatAbove(sideBar);
  const float = useFloatHost(floatBottom);
  // One floating button per screen: a destination's own action wins, and "New" moves into the app bar.
  const floatingNew = !sideBar && entries.length > 0 && !float.claimed;
  // Exact counterpart of `floatingNew`: on a narrow window with entries, a claimed float gives the
  // bar button and an unclaimed one gives the floating button, so the two never appear together.
  const newInBar = !sideBar && entries.length > 0 && float.claimed;

  const select = (i: number) => {
    nav.current = { ...nav.current, current: i };
    redraw();
  };

  // The entries are built again here, since the shortcut can fire when no button is on screen. The
  // answer is an index into this same `now` array, so a render in the meantime cannot shift which
  // entry it means.
  const openNew = async () => {
    const now = newEntries(app);
    if (now.length === 0) return;
    const picked = await chooseNewEntry(now, newAnchor.current, phone);
    // Index 0 is a real choice, so the test is for undefined and not for a falsy value.
    if (picked === undefined || !shown()) return;
    await runNewEntry(app, snacks, now[picked].key);
  };
  // The app bar's button has no ref here, so it passes itself in on the press and becomes the
  // anchor before the menu opens.
  const openNewFrom = (button: HTMLElement) => {
    newAnchor.current = button;
    void openNew();
  };
  // The key listener below is added once and would keep the first render's `openNew`, with its old
  // `phone` value; going through this ref it calls the latest one.
  const openNewRef = useRef(openNew);
  openNewRef.current = openNew;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Lowercasing the key keeps the shortcut working with Caps Lock on, when the event reports
      // "N".
      if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'n' || e.altKey || e.shiftKey) return;
      // Only the main screen itself answers, not a record screen or a dialog above it.
      if (appNavigatorKey.depth > 0 || appDialogs.dialogs.length > 0) return;
      // Reached only when this screen answers, so in the other cases the browser keeps its own
      // handling of the key.
      e.preventDefault();
      void openNewRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Without a dependency list this runs after every render, so the opener holds the current `app`
  // and `openInbox`. The cleanup clears it on unmount, so a tap cannot reach a page that has gone.
  useEffect(() => {
    tapOpener.open = (target) => {
      if (target.page === 'work_order') void push(<WorkDetailPage app={app} workOrderId={target.id} />);
      else void openInbox();
    };
    return () => {
      tapOpener.open = null;
    };
  });

  // The unread count is refreshed only after the awaited push settles, so it can take in what was
  // read there.
  const openInbox = async () => {
    await push(<NotificationsPage app={app} />);
    await app.refreshUnread();
  };

  // The sheet answers with either a logout or a destination index, told apart by the presence of
  // the `logout` key.
  const moreSheet = async () => {
    const choice = await openMoreSheet(app, dests, current);
    if (choice === undefined || !shown()) return;
    if ('logout' in choice) void app.logout();
    else select(choice.dest);
  };

  const newTooltip = `${newLabel()}  (Ctrl+N)`;
  const sideNew =
    entries.length === 0 ? (
      <Box />
    ) : (
      <Tooltip title={newTooltip} placement="right">
        <Button
          ref={(el: HTMLButtonElement | null) => {
            // React passes null when the button unmounts, so no detached button stays behind as
            // the anchor.
            newAnchor.current = el;
          }}
          variant="contained"
          aria-label={newLabel()}
          onClick={() => void openNew()}
          sx={{ height: 52, minWidth: 52, width: wide ? '100%' : 52, borderRadius: 3, gap: 1 }}
        >
          <AddCircleOutlinedIcon />
          {wide && newLabel()}
        </Button>
      </Tooltip>
    );

  // Keying the main area by destination makes React mount it anew on a switch, so scroll position
  // and local state do not carry over from one destination to the next.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <HomeBar
        app={app}
        title={dest.label}
        onNew={newInBar ? openNewFrom : null}
        onHelp={() => void push(<HelpPage topic={dest.helpTopic} />)}
        onSearch={() => void push(<SearchPage app={app} />)}
        onInbox={() => void openInbox()}
      />
      <UpdateBanner app={app} />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {sideBar && <SideBar app={app} dests={dests} current={current} wide={wide} onSelect={select} header={<BrandHeader app={app} wide={wide} />} newButton={sideNew} />}
        <Box component="main" key={dest.key} sx={{ flex: 1, minWidth: 0, overflow: 'auto', position: 'relative' }}>
          <FloatHostContext.Provider value={float.host}>
            {fullWidthDests.includes(dest.key) ? dest.page : <Box sx={{ ...pageColumn, height: '100%' }}>{dest.page}</Box>}
          </FloatHostContext.Provider>
        </Box>
      </Box>
      {!sideBar && <BottomBar dests={dests} current={current} onSelect={select} onMore={() => void moreSheet()} />}
      {floatingNew && (
        <Fab
          variant="extended"
          color="primary"
          ref={(el: HTMLButtonElement | null) => {
            newAnchor.current = el;
          }}
          aria-label={newLabel()}
          onClick={() => void openNew()}
          sx={{ position: 'fixed', right: 16, bottom: floatBottom }}
        >
          <AddIcon sx={{ mr: 1 }} />
          <Box component="span" sx={{ fontWeight: 700 }}>
            {newLabel()}
          </Box>
        </Fab>
      )}
    </Box>
  );
}
