// The two addresses under which the app reaches its server: tested, suggested by the server, and
// stored on Save (a changed office address signs the user out).
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { isJsonObject } from '../../core/records';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { S, tr } from '../../core/strings';

interface StatusLine {
  text: string;
  ok: boolean;
}

/**
 * One such object is shared by `changeServer` and the dialog: the dialog writes the typed text
 * into it, and the caller reads it after the dialog has closed.
 */
interface Addresses {
  office: string;
  outside: string;
}

const vpnDownloadPage = 'https://tailscale.com/download';

/**
 * Whether a typed address can name a server at all: no blanks inside, and a host and port that an
 * address can hold. Saving one that cannot would replace a working address with a dead one.
 */
export function readableAddress(typed: string): boolean {
  const text = typed.trim();
  // Needed besides the parser, which does not refuse each blank: `URL` drops tabs and line breaks
  // and encodes a space inside a path.
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(Api.normalize(text));
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The outcome of Test: the office address first, the outside one only when the office one answers. */
export async function testAddresses(app: AppState, { office, outside }: Addresses): Promise<StatusLine> {
  // The label changes together with the test below, so a failure names the address it belongs to.
  let label = tr('Şirket içi adres', 'Office address');
  let failure = await app.testServer(office);
  // A blank outside address is optional and is not tested. When the office address fails, its
  // failure is kept and reported, and the outside one is left alone.
  if (failure === null && outside.trim() !== '') {
    label = tr('Dış adres', 'Outside address');
    failure = await app.testServer(outside);
  }
  return failure === null ? { text: tr('Bağlantı başarılı', 'Connection successful'), ok: true } : { text: `${label}: ${failure}`, ok: false };
}

/** What the server suggests as the outside address, asked on the address in use now. */
export async function suggestOutside(app: AppState): Promise<{ line: StatusLine; address: string | null }> {
  // Each failure carries a null address, which tells the dialog to leave the typed outside address
  // as it is.
  const failed = (text: string) => ({ line: { text, ok: false }, address: null });
  let answer: unknown;
  try {
    answer = await app.api.get('/settings/remote');
  } catch {
    // A failed request becomes null, which is no object, so the check below gives it the same
    // message as an answer of the wrong form.
    answer = null;
  }
  const suggested = isJsonObject(answer) ? answer.suggested_url : undefined;
  // A missing or null suggestion is a proper answer meaning that there is none, and it is
  // explained further down. Only another type, such as a number, makes the answer itself unusable.
  if (!isJsonObject(answer) || (suggested !== undefined && suggested !== null && typeof suggested !== 'string')) {
    return failed(tr('Sunucudan öneri alınamadı (sunucu eski sürüm ya da ulaşılamıyor). Adresi elle yazın.', 'Could not get a suggestion from the server. Enter the address manually.'));
  }
  if (typeof suggested !== 'string') {
    // The server answered without an address, so the text depends on what is left to do: sign in
    // when Tailscale is installed, otherwise install it first.
    if (answer.tailscale_installed === true) {
      return failed(tr('Sunucu bilgisayarda Tailscale kurulu ama bağlı değil. Tailscale\'e giriş yapın.', 'Tailscale is installed on the server but not connected. Sign in to Tailscale.'));
    }
    return failed(
      tr('Sunucu bilgisayarda Tailscale kurulu değil. {page} adresinden kurup giriş yapın.', 'Tailscale is not installed on the server computer. Install it from {page} and sign in.', { page: vpnDownloadPage }),
    );
  }
  const text = tr(
    'Dış adres sunucudan alındı: {address}. Telefonda da aynı Tailscale hesabıyla giriş yapın.',
    'Outside address taken from the server: {address}. Sign in to the same Tailscale account on the phone.',
    { address: suggested },
  );
  return { line: { text, ok: true }, address: suggested };
}

function AddressDialog({ app, fields, close }: { app: AppState; fields: Addresses; close: CloseDialog<boolean> }) {
  const [office, setOffice] = useState(fields.office);
  const [outside, setOutside] = useState(fields.outside);
  const [status, setStatus] = useState<StatusLine | null>(null);
  // A ref, because the functions waiting for the server must see the present value and not the one
  // from the render in which they began.
  const open = useRef(true);
  // Only the cleanup does anything: it runs when the dialog is unmounted. The `void` makes it
  // return nothing.
  useEffect(() => () => void (open.current = false), []);
  // The fields are read back after the dialog closes; a finished test or suggestion after that is dropped.
  fields.office = office;
  // Both fields are written at each render, so the shared object holds the latest text when Save
  // closes the dialog.
  fields.outside = outside;

  const test = async () => {
    const line = await testAddresses(app, { office, outside });
    if (open.current) setStatus(line);
  };
  // A suggestion only fills the text field; nothing is stored before Save. When there is none, the
  // typed address stays and the status line says why.
  const suggest = async () => {
    const { line, address } = await suggestOutside(app);
    if (!open.current) return;
    if (address !== null) setOutside(address);
    setStatus(line);
  };
  // Keeps phone keyboards from capitalising or correcting an address. `as const` keeps the values
  // as literal types, which the input attributes require.
  const addressInput = { inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="sm">
      <DialogTitle>{tr('Sunucu adresi', 'Server address')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={tr('Şirket içi adres', 'Office address')}
          placeholder={S.t('server_hint')}
          value={office}
          onChange={(e) => setOffice(e.target.value)}
          slotProps={{ htmlInput: addressInput }}
        />
        <TextField
          label={tr('Dış adres (isteğe bağlı)', 'Outside address (optional)')}
          placeholder="http://100.64.0.1:8765"
          value={outside}
          onChange={(e) => setOutside(e.target.value)}
          helperText={tr(
            'Şirket dışındayken kullanılır: VPN (Tailscale) adresi ya da https alan adı. İlk adrese ulaşılamazsa program bunu kendiliğinden dener.',
            'Used when you are away from the office: a VPN (Tailscale) address or an https domain. If the first address is unreachable the app tries this one by itself.',
          )}
          slotProps={{ htmlInput: addressInput }}
        />
        {status && (
          <Typography role="status" data-testid="server-address-status" sx={{ fontWeight: 700, color: status.ok ? 'signalText.green' : 'signalText.red' }}>
            {status.text}
          </Typography>
        )}
        <Typography color="text.secondary" sx={{ fontSize: 12.5 }}>
          {tr('Adres değişirse oturum kapanır; yeniden giriş yaparsınız.', 'If the address changes you will be signed out.')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        <Button onClick={() => void suggest()}>{tr('Sunucudan öner', 'Suggest from server')}</Button>
        <Button onClick={() => void test()}>{tr('Dene', 'Test')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Blank fields pass, because the outside address is optional and `changeServer` stores
            // nothing for a blank office address. The office address is checked first, so it is
            // the one named when both are wrong.
            const wrong = [office, outside].find((a) => a.trim() !== '' && !readableAddress(a));
            if (wrong === undefined) close(true);
            else setStatus({ text: `${tr('Adres geçersiz', 'Not a valid address')}: ${wrong.trim()}`, ok: false });
          }}
        >
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog and, on Save with an office address, stores both addresses. */
export async function changeServer(app: AppState): Promise<void> {
  // The dialog starts from the values in use and changes only this object; the app's own settings
  // stay untouched until Save.
  const fields: Addresses = { office: app.baseUrl, outside: app.prefs.getString('alt_base_url') ?? '' };
  const saved = await showDialog<boolean>((close) => <AddressDialog app={app} fields={fields} close={close} />);
  // Cancel closes with false and dismissing the dialog closes without a value, so only an exact
  // true may store anything.
  if (saved !== true || fields.office.trim() === '') return;
  // The office address is stored first and awaited; if that fails, the outside address is not
  // changed either.
  await app.setServerUrl(fields.office);
  await app.setAltUrl(fields.outside);
}
