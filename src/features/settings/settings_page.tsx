// The settings destination: the company and the app's version, the guide, the tiles to the
// administration and server screens, the account with its server addresses, the device's own
// choices, the state of synchronisation with the refused operations and notices, and sign-out.
// Everything is read afresh at each redraw; the page redraws whenever the app or the synchroniser notifies.
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  FormControl,
  IconButton,
  MenuItem,
  Select,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppState, useAppState, type ThemeMode } from '../../core/app_state';
import { fmtDateTime } from '../../core/format';
import { LanguagePicker } from '../../core/language_picker';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr, textPair, trPair, type TextPair } from '../../core/strings';
import { paletteColours, signal } from '../../core/theme';
import { HelpPage } from '../help/help_page';
import { showUpdateDialog } from '../update/update_banner';
import { BusinessActions } from '../admin/business_form';
import { CompanyCard } from './company_card';
import { confirmDiscard } from './discard_dialog';
import { changeServer } from './server_address_dialog';
import { SectionHeading } from '../../ui/section_heading';
import { pageColumn } from '../../ui/page_column';
import { appVersionLabel } from '../../core/app_version';
import { SettingsTiles } from './settings_tiles';
import { checkOutcome, counterLine, intervalChoices, intervalLabel, syncStatusLine, versionSubtitle } from './settings_rules';

/**
 * The first item of each pair is the name handed to app.setPalette and paletteColours, so changing
 * one here means changing it wherever those names are stored or looked up. Labels stay as language
 * pairs and go through trPair while the chips are drawn, because a text resolved in this constant
 * would be fixed when the module loads.
 */
const palettes: ReadonlyArray<readonly [name: string, label: TextPair]> = [
  ['bej', textPair('Bej', 'Beige')],
  ['mavi', textPair('Mavi', 'Blue')],
  ['gri', textPair('Gri', 'Grey')],
  ['nane', textPair('Nane', 'Mint')],
];

/**
 * Lays out one card as icon, text and an optional control, shared by the version, guide, account,
 * refused operation and notice rows. Callers here pass either action or onClick, not both: onClick
 * turns the whole card into a button, and a button inside a button is invalid markup with unclear
 * clicks.
 */
function Row({ icon, title, subtitle, action, onClick, testId }: { icon: ReactNode; title: string; subtitle?: string; action?: ReactNode; onClick?: () => void; testId?: string }) {
  // The content is built once so the clickable and plain cards look alike. An undefined or empty
  // subtitle draws no second line at all. The pre-line setting lets a "\n" in a subtitle break the
  // line, which the account card relies on, and minWidth 0 lets the text column shrink so that
  // long addresses wrap instead of pushing the control out.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {action}
    </Box>
  );
  // Without onClick the content sits directly in the card, so a row that does nothing gets no
  // ripple and no keyboard stop.
  return <Card data-testid={testId}>{onClick ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}</Card>;
}

/**
 * The caption is plain text with no id linking it to its children, so a control placed inside
 * needs its own accessible name, as the theme buttons have through aria-label.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      {children}
    </Box>
  );
}

function Swatch({ name }: { name: string }) {
  // The first argument stays false whatever theme mode is in use, so the sample follows the
  // palette name alone; the choice it illustrates is labelled as one for the light theme. The
  // outer disc takes the background colour and the inner one the primary colour.
  const colours = paletteColours(false, name);
  return (
    <Box component="span" sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: colours.bg, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 1, borderColor: 'divider' }}>
      <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colours.primary }} />
    </Box>
  );
}

/**
 * Picks one of three forms: a known update gives a details button, otherwise a user with
 * settings.manage gets the check button, and anyone else sees the version with no button.
 */
function VersionCard({ app }: { app: AppState }) {
  const snacks = useSnacks();
  const shown = useStillShown();
  const available = app.updateAvailable;
  // Forces a fresh check, then reports in one of two ways: the update dialog if a newer version
  // turned up, a snack bar if not. The dialog and the message both wait for the request, so
  // everything after it must allow for a changed app and a closed page.
  const checkUpdate = async () => {
    const host = snacks;
    // A false result means the request failed and app.updateInfo still holds the earlier answer.
    // It is passed on to checkOutcome, so that an old error-free answer with answered false reads
    // as "could not check" rather than "up to date".
    const answered = await app.loadUpdate(true);
    // The user may have left during the request; stopping here keeps the dialog or message from
    // appearing over another screen.
    if (!shown()) return;
    // Read from app again, because the available constant was taken when the card was drawn,
    // before the request could change it.
    if (app.updateAvailable) await showUpdateDialog(app);
    else host.show(checkOutcome(app.updateInfo, answered));
  };
  let action: ReactNode = null;
  if (available) {
    action = (
      <Button variant="contained" onClick={() => void showUpdateDialog(app)}>
        {tr('Ayrıntı', 'Details')}
      </Button>
    );
  } else if (app.can('settings.manage')) {
    action = <Button onClick={() => void checkUpdate()}>{tr('Güncellemeyi denetle', 'Check for updates')}</Button>;
  }
  // The app object is passed whole to versionSubtitle, which needs just its updateInfo and
  // updateAvailable. Icon, subtitle and button all follow updateAvailable, so they change together
  // at a redraw.
  return (
    <Row
      testId="settings-version"
      icon={available ? <SystemUpdateIcon sx={{ color: signal.blue }} /> : <InfoOutlinedIcon />}
      title={appVersionLabel}
      subtitle={versionSubtitle(app)}
      action={action}
    />
  );
}

function AccountCard({ app }: { app: AppState }) {
  const user = app.user;
  // Uses || rather than ??, so an empty full name also falls back: full_name '' with username
  // 'ali' shows 'ali'. With no user the title is an empty string, not "undefined".
  const name = String(user?.full_name ?? '') || String(user?.username ?? '');
  // A preference that was never set and one stored as an empty string are treated alike: both
  // leave out the outside address line below.
  const alt = app.prefs.getString('alt_base_url') ?? '';
  const lines = `${S.t('server')}: ${app.baseUrl}` + (alt !== '' ? `\n${tr('Dış adres', 'Outside address')}: ${alt}` : '');
  // The button holds just an icon, so this text serves as its accessible name as well as its
  // tooltip.
  const label = tr('Sunucu adresini değiştir', 'Change server address');
  return (
    <Row
      testId="settings-account"
      icon={<PersonIcon />}
      title={name}
      subtitle={lines}
      action={
        <Tooltip title={label}>
          <IconButton aria-label={label} onClick={() => void changeServer(app)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

/**
 * Keeps no state of its own: each control shows the value held by app and hands a new choice
 * straight to app. The selection therefore moves when app notifies and the page redraws, not at
 * the click itself.
 */
function AppearanceCard({ app }: { app: AppState }) {
  // Built inside the component so that the labels are looked up again after a language change.
  const modes: ReadonlyArray<readonly [ThemeMode, string]> = [
    ['system', S.t('theme_system')],
    ['light', S.t('theme_light')],
    ['dark', S.t('theme_dark')],
  ];
  // The palette chips are separate buttons that behave as a single choice because each compares
  // its own name with app.palette. A stored name missing from palettes would leave them all
  // unmarked.
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Labelled label={S.t('language')}>
          <Box>
            <LanguagePicker onSelected={(code) => void app.setLang(code)} />
          </Box>
        </Labelled>
        <Labelled label={S.t('theme')}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={app.themeMode}
            aria-label={S.t('theme')}
            onChange={(_e, mode: ThemeMode | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps one mode selected at all times.
              if (mode !== null) void app.setTheme(mode);
            }}
          >
            {modes.map(([mode, label]) => (
              <ToggleButton key={mode} value={mode} sx={{ px: 2 }}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Labelled>
        <Labelled label={tr('Tema rengi (açık tema)', 'Colour scheme (light theme)')}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {palettes.map(([name, label]) => (
              <Chip
                key={name}
                icon={<Swatch name={name} />}
                label={trPair(label)}
                variant="outlined"
                aria-pressed={app.palette === name}
                onClick={() => void app.setPalette(name)}
                sx={app.palette === name ? { borderWidth: 2, borderColor: 'primary.main', fontWeight: 700 } : undefined}
              />
            ))}
          </Box>
        </Labelled>
      </CardContent>
    </Card>
  );
}

function SyncCard({ app }: { app: AppState }) {
  // The synchroniser's fields are read directly during drawing; they stay current because
  // SettingsPage subscribes to it and redraws this card.
  const sync = app.sync;
  const label = tr('Otomatik eşitleme', 'Automatic sync');
  // The select needs its value among its options, which is why intervalChoices adds the current
  // one: 45 seconds gives 0, 15, 30, 45, 60 and so on. The pre-wrap style preserves the repeated
  // spaces that separate the parts of the status and counter lines. While sync.busy holds, the
  // button is disabled, so a second run cannot be started from here.
  return (
    <Card data-testid="settings-sync">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="settings-sync-status" sx={{ whiteSpace: 'pre-wrap' }}>{syncStatusLine(sync.online, sync.lastSync)}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="settings-sync-counts" sx={{ whiteSpace: 'pre-wrap' }}>
          {counterLine(sync.pending, sync.failed)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography id="settings-interval-label">{label}</Typography>
          <FormControl size="small">
            <Select
              labelId="settings-interval-label"
              value={app.syncSeconds}
              onChange={(e) => void app.setSyncSeconds(Number(e.target.value))}
            >
              {intervalChoices(app.syncSeconds).map((seconds) => (
                <MenuItem key={seconds} value={seconds}>
                  {intervalLabel(seconds)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <Box>
          <Button variant="contained" startIcon={<SyncIcon />} disabled={sync.busy} onClick={() => void sync.syncNow()}>
            {sync.busy ? S.t('syncing') : S.t('sync_now')}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

function FailedOps({ app }: { app: AppState }) {
  // Queried at each drawing, so the list matches the local database at that moment. When nothing
  // is refused the heading disappears along with the rows.
  const failed = app.db.ops('failed');
  if (failed.length === 0) return null;
  // Drops one operation after the user confirms; declining leaves it in the list. Nothing here
  // redraws the page, so the row goes away at the next notification from the app or the
  // synchroniser.
  const discard = async (opId: string) => {
    if (await confirmDiscard()) await app.sync.discardFailed(opId);
  };
  // The operation's own id is the key, so the remaining rows keep their identity when one in the
  // middle is removed. A null error becomes an empty subtitle, which Row leaves out.
  return (
    <>
      <SectionHeading>{S.t('failed_ops')}</SectionHeading>
      {failed.map((op) => (
        <Row
          key={op.opId}
          testId="settings-failed-op"
          icon={<SyncIcon sx={{ color: signal.red }} />}
          title={op.entity}
          subtitle={op.error ?? ''}
          action={<Button onClick={() => void discard(op.opId)}>{S.t('discard')}</Button>}
        />
      ))}
    </>
  );
}

function Notices({ app }: { app: AppState }) {
  const notices = app.db.notices();
  if (notices.length === 0) return null;
  // The order matters: the page rereads the notices when listeners are told, so telling them
  // before the clearing has finished could draw the old list again. The explicit notification is
  // what makes the emptied section disappear.
  const clear = async () => {
    await app.db.clearNotices();
    app.notifyListeners();
  };
  // The position serves as key, which is enough because these rows hold no state and are cleared
  // together rather than one by one.
  return (
    <>
      <SectionHeading action={<Button onClick={() => void clear()}>{S.t('clear')}</Button>}>{S.t('notices')}</SectionHeading>
      {notices.map((n, i) => (
        <Row key={i} testId="settings-notice" icon={<InfoOutlinedIcon />} title={n.text} subtitle={fmtDateTime(n.created)} />
      ))}
    </>
  );
}

/**
 * Holds the subscriptions for the whole page. The cards receive the same app object at every
 * redraw and read its changing fields themselves, so wrapping one in memo would freeze it: its
 * props would look unchanged.
 */
export function SettingsPage({ app }: { app: AppState }) {
  useAppState(app);
  // React redraws when the snapshot differs from the last one, so the synchroniser must change
  // revision whenever something shown here changes. The subscribe function is passed bare and has
  // to work without its object as "this"; it should also stay the same function, or React would
  // resubscribe at each redraw.
  useSyncExternalStore(app.sync.subscribe, () => app.sync.revision);
  // The two sections that may return null can sit directly in this column, since the gap is
  // applied between rendered children and leaves no hole for an absent one.
  return (
    <Box data-testid="settings-page" sx={{ ...pageColumn, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <CompanyCard app={app} actions={<BusinessActions app={app} />} />
      <VersionCard app={app} />
      <Row
        icon={<MenuBookIcon />}
        title={tr('Kullanma kılavuzu', 'User guide')}
        subtitle={tr('Her ekranın nasıl kullanıldığı, sık sorulanlar ve sorun giderme', 'How each screen works, FAQ and troubleshooting')}
        onClick={() => void push(<HelpPage topic={0} />)}
      />
      <SettingsTiles app={app} />
      <AccountCard app={app} />
      <AppearanceCard app={app} />
      <SyncCard app={app} />
      <FailedOps app={app} />
      <Notices app={app} />
      <Box sx={{ mt: 2 }}>
        <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void app.logout()}>
          {S.t('logout')}
        </Button>
      </Box>
    </Box>
  );
}
