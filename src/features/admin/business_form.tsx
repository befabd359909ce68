// The business details: the edit form and the logo's upload, replacement and removal, which the
// company card at the top of the settings hub offers. The server keeps the record; every device holds the copy
// that `refreshBusiness` fetches, and the card is drawn from that copy.
import { Box, Button } from '@mui/material';
import { ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { errText } from '../../core/guard';
import { isJsonObject, textOf } from '../../core/records';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { TonalButton } from '../../ui/tonal_button';
import { showForm } from '../../ui/form_dialog';
import { withEmptied, type FormField2 } from '../../ui/form_values';
import { refusalCode } from './server_list';

const unreachable = () => tr('Sunucuya ulaşılamadı.', 'Server unreachable.');

function businessFields(record: Record<string, unknown>): FormField2[] {
  const field = (key: string, caption: string, kind: FormField2['kind'] = 'text'): FormField2 => ({ key, caption, kind, initial: textOf(record[key]) });
  return [
    field('company_name', tr('Firma adı (çıktı başlığı)', 'Company name')),
    field('legal_name', tr('Resmi unvan', 'Legal name')),
    field('tax_office', tr('Vergi dairesi', 'Tax office')),
    field('tax_no', tr('Vergi no', 'Tax no')),
    field('address', tr('Adres', 'Address'), 'multiline'),
    field('phone', tr('Telefon', 'Phone')),
    field('email', tr('E-posta', 'Email')),
    field('website', tr('Web sitesi', 'Website')),
  ];
}

/** Loads the business record, asks for its fields and saves them; every outcome ends in one snack bar. */
export async function editBusiness(app: AppState, snacks: SnackTarget, shown: () => boolean = () => true): Promise<void> {
  let record: unknown;
  try {
    record = await app.api.get('/settings/business');
  } catch (e) {
    if (e instanceof OfflineException) return snacks.show(tr('Sunucuya ulaşılamadı; firma bilgileri için bağlantı gerekir.', 'Server unreachable; company info needs a connection.'));
    if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${e.code}`);
    throw e;
  }
  if (!shown()) return;
  const loaded = isJsonObject(record) ? record : {};
  const fields = businessFields(loaded);
  const values = await showForm(tr('Firma bilgileri', 'Company info'), fields);
  if (values === undefined) return;
  try {
    await app.api.patch('/settings/business', { ...withEmptied(fields, values), version: loaded.version });
  } catch (e) {
    if (e instanceof OfflineException) return snacks.show(unreachable());
    if (e instanceof ApiException) {
      if (e.code !== 'version_conflict') return snacks.show(`${S.t('error')}: ${refusalCode(e)}`);
      // Someone else saved first: the local copy takes their version, so the next edit starts from it.
      await app.refreshBusiness();
      return snacks.show(`${S.t('error')}: ${errText(e.code)}`);
    }
    throw e;
  }
  await app.refreshBusiness();
  snacks.show(tr('Firma bilgileri kaydedildi', 'Company info saved'));
}

export function logoError(code: string): string {
  switch (code) {
    case 'logo_too_large':
      return tr('Logo en fazla 1 MB olabilir', 'Logo must be at most 1 MB');
    case 'logo_type':
      return tr('Yalnız PNG veya JPEG logo yüklenebilir', 'Only PNG or JPEG logos');
    case 'logo_dimensions':
      return tr('Logo çok büyük (piksel)', 'Logo dimensions too large');
    default:
      return code;
  }
}

async function logoCall(app: AppState, snacks: SnackTarget, call: () => Promise<unknown>, ok?: string): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (e instanceof ApiException) return snacks.show(logoError(e.code));
    if (e instanceof OfflineException) return snacks.show(unreachable());
    throw e;
  }
  await app.refreshBusiness();
  if (ok !== undefined) snacks.show(ok);
}

async function pickLogo(app: AppState, snacks: SnackTarget): Promise<void> {
  const [file] = await app.pickers.pickFiles({ images: true });
  if (file === undefined) return;
  const bytes = new Uint8Array(await file.arrayBuffer());
  await logoCall(app, snacks, () => app.api.putFile(bytes, file.name), tr('Logo kaydedildi', 'Logo saved'));
}

function removeLogo(app: AppState, snacks: SnackTarget): Promise<void> {
  return logoCall(app, snacks, () => app.api.delete('/settings/business/logo'));
}

/** What a settings manager may do on the settings hub's company card: edit the details, upload, change or remove the logo. */
export function BusinessActions({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const hasLogo = app.logo !== null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
      <TonalButton onClick={() => void editBusiness(app, snacks)}>{tr('Bilgileri düzenle', 'Edit info')}</TonalButton>
      <Button variant="outlined" onClick={() => void pickLogo(app, snacks)}>
        {hasLogo ? tr('Logoyu değiştir', 'Change logo') : tr('Logo yükle', 'Upload logo')}
      </Button>
      {hasLogo && <Button onClick={() => void removeLogo(app, snacks)}>{tr('Logoyu kaldır', 'Remove logo')}</Button>}
    </Box>
  );
}
