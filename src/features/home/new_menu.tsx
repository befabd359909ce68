// The "New" menu of the main screen: what the user may create, as a sheet on phones and a menu beside the button elsewhere.
import AssignmentAddIcon from '@mui/icons-material/AssignmentAdd';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DirectionsBoatFilledOutlinedIcon from '@mui/icons-material/DirectionsBoatFilledOutlined';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import type { AppState } from '../../core/app_state';
import { showDialog, showSheet } from '../../core/dialog_host';
import type { SnackTarget } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { QuickCreate } from './quick_create';
import { openComposer } from '../quotes/quote_composer_page';
import { newEntriesFor, type NewEntryKey } from './destinations';

/**
 * The label is already translated text, so entries are rebuilt through `newEntries` and not kept
 * across a language change.
 */
export interface NewEntry {
  key: NewEntryKey;
  label: string;
  Icon: SvgIconComponent;
}

/**
 * The Record type makes the compiler demand a look for every key. Labels are functions so that
 * `tr` runs when a menu is built, not once when the module loads.
 */
const looks: Record<NewEntryKey, [() => string, SvgIconComponent]> = {
  work_order: [() => tr('Yeni iş emri', 'New work order'), AssignmentAddIcon],
  file: [() => tr('Servis dosyası aç', 'Open service file'), FolderOpenIcon],
  customer: [() => tr('Yeni müşteri', 'New customer'), PersonAddIcon],
  contact: [() => tr('Yeni kişi', 'New contact'), ContactPhoneIcon],
  boat: [() => tr('Yeni tekne', 'New boat'), DirectionsBoatFilledOutlinedIcon],
  quote: [() => tr('Yeni teklif', 'New quote'), RequestQuoteIcon],
};

/**
 * `newEntriesFor` decides which keys appear and in what order, asking `app.can` about permissions;
 * this only adds label and icon. An empty result makes the main screen hide its New buttons and
 * ignore the shortcut.
 */
export function newEntries(app: AppState): NewEntry[] {
  return newEntriesFor((p) => app.can(p)).map((key) => ({ key, label: looks[key][0](), Icon: looks[key][1] }));
}

export const newLabel = () => tr('Yeni', 'New');

/** Runs the flow of a "New" entry. */
export function runNewEntry(app: AppState, snacks: SnackTarget, key: NewEntryKey): Promise<unknown> {
  // Five keys go to the form flows of this object, while a quote opens the composer instead. The
  // returned promise is the flow's own, so a failure the flow does not handle reaches whoever
  // awaits it.
  const quick = new QuickCreate(app, snacks);
  switch (key) {
    case 'work_order':
      return quick.newWorkOrder();
    case 'file':
      return quick.newFile();
    case 'customer':
      return quick.newCustomer();
    case 'contact':
      return quick.newContact();
    case 'boat':
      return quick.newBoat();
    case 'quote':
      return openComposer(app);
  }
}

/** Asks which entry; a sheet on phones or when no "New" button is on screen, else a menu beside the button. */
export function chooseNewEntry(entries: NewEntry[], anchor: HTMLElement | null, phone: boolean): Promise<number | undefined> {
  // The anchor can be null, as when Ctrl+N is pressed before the app bar's button was ever used,
  // or can hold a button since removed from the page. Measuring a removed element gives a
  // rectangle of zeros, which would put the menu in the window's corner, so both cases fall back
  // to the sheet.
  if (phone || anchor === null || !anchor.isConnected) {
    return showSheet<number>(
      (close) => (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {entries.map((e, i) => (
            <li key={e.key}>
              <ListItemButton sx={{ minHeight: 56 }} onClick={() => close(i)}>
                <ListItemIcon>
                  <e.Icon />
                </ListItemIcon>
                <ListItemText primary={e.label} />
              </ListItemButton>
            </li>
          ))}
        </Box>
      ),
      newLabel(),
    );
  }
  // Measured once, at opening, in window coordinates, which is what `anchorPosition` expects. A
  // button whose top is 100 and right edge is 80 puts the menu at top 100, left 86.
  const box = anchor.getBoundingClientRect();
  // Closing without an index means dismissed, and the caller then runs nothing. A pick closes with
  // the entry's position in `entries`, so the caller must look it up in the very array it passed.
  return showDialog<number>((close) => (
    <Menu open onClose={() => close()} anchorReference="anchorPosition" anchorPosition={{ top: box.top, left: box.right + 6 }} aria-label={newLabel()}>
      {entries.map((e, i) => (
        <MenuItem key={e.key} sx={{ height: 48, gap: '12px' }} onClick={() => close(i)}>
          <e.Icon sx={{ fontSize: 22 }} />
          {e.label}
        </MenuItem>
      ))}
    </Menu>
  ));
}
