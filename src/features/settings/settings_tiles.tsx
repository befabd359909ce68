// The one list of the settings hub's tiles to the administration and server configuration screens,
// each shown only to the users its permission allows. A screen another piece of work brings shows
// "not built yet" under its own name until it lands here.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { push } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { NotBuilt } from '../../ui/not_built';
import { RolesPage } from '../admin/roles_page';
import { UsersPage } from '../admin/users_page';
import { DataTransferPage } from '../data/data_transfer_page';
import { PendingApprovalsPage } from '../quotes/pending_approvals_page';
import { AiSettingsPage } from './ai_settings_page';
import { BackupPage } from './backup_page';
import { CurrenciesPage } from './currencies_page';
import { MailSettingsPage } from './mail_settings_page';
import { MaintenanceMailPage } from './maintenance_mail_page';
import { RemoteAccessPage } from './remote_access_page';

/**
 * Describes one entry of the hub: what it says, who sees it and what it opens. SettingsTiles
 * filters on anyOf and calls page when the tile is pressed.
 */
export interface Tile {
  /**
   * Joins the tile to its entry in the pages table and also serves as the React key, so it must be
   * unique within the list.
   */
  key: string;
  title: string;
  subtitle: string;
  /** The tile shows when the user holds any of these. */
  anyOf: readonly string[];
  /**
   * A function rather than a ready element, so a screen's element is created when its tile is
   * pressed and receives the app at that moment.
   */
  page: (app: AppState) => ReactNode;
}

/**
 * Takes the title first and returns a page function that ignores the app it is given, which makes
 * it fit Tile's page field.
 */
const notBuilt = (title: string) => () => <NotBuilt title={title} page />;

/** The tiles in their order, texts in the current language. */
export function settingsTiles(): Tile[] {
  // The order here is the order on screen. The page field is left out of the type because it is
  // joined on at the end. An empty anyOf would hide a tile from everybody, since some() on an
  // empty array is false. The data tile names two permissions and either is enough: a user who may
  // export but not import still gets it.
  const tiles: Omit<Tile, 'page'>[] = [
    { key: 'roles', title: tr('Roller ve yetkiler', 'Roles and permissions'), subtitle: tr('Kim neyi görsün ve yapsın, bölüm kapsamı, teklif onay kuralları', 'Who can see and do what, department scope, quote approval rules'), anyOf: ['users.manage'] },
    { key: 'users', title: tr('Kullanıcılar', 'Users'), subtitle: tr('Tüm hesaplar (yönetici ve pasifler dahil), ekle, sil, silinenleri geri al', 'All accounts (incl. admins and inactive), add, delete, restore deleted'), anyOf: ['users.manage'] },
    { key: 'remote', title: tr('Uzaktan erişim', 'Remote access'), subtitle: tr('Tersane dışından güvenli bağlantı (Tailscale): tek seferlik hazırlık ve canlı durum', 'Secure connection from outside (Tailscale): one-time setup and live status'), anyOf: ['settings.manage'] },
    { key: 'approvals', title: tr('Onay bekleyenler', 'Pending approvals'), subtitle: tr('Müşteriye gitmeden onay isteyen teklifler', 'Quotes that need approval before going to the customer'), anyOf: ['quotes.read'] },
    { key: 'currencies', title: tr('Para birimleri', 'Currencies'), subtitle: tr('Tekliflerde seçilecek para birimleri: TL, Euro, Dolar ya da yenisini ekleyin', 'Currencies available on quotes: TRY, EUR, USD or add your own'), anyOf: ['settings.manage'] },
    { key: 'data', title: tr('Veri aktarımı (Excel / CSV / XML)', 'Data transfer (Excel / CSV / XML)'), subtitle: tr('Stok, ürün, müşteri ve açılış stoğunu içe ya da dışa aktarın; başka programdan geçiş', 'Import or export stock, products, customers and opening stock; migrate from another program'), anyOf: ['data.import', 'data.export'] },
    { key: 'mail', title: tr('E-posta ayarları', 'E-mail settings'), subtitle: tr('Sunucunun bildirim ve rapor e-postalarını göndereceği hesap (SMTP)', 'Account the server uses to send notifications and reports (SMTP)'), anyOf: ['settings.manage'] },
    { key: 'maintenance_mail', title: tr('Müşteri bakım e-postaları', 'Customer maintenance e-mails'), subtitle: tr('Bakım hatırlatması ve özeti: genel anahtar, örnek mail, test maili, gönderim kaydı', 'Maintenance reminders and summaries: master switch, sample, test e-mail, send log'), anyOf: ['settings.manage'] },
    { key: 'ai', title: tr('Yapay zeka planlama', 'AI planning'), subtitle: tr('Kime verilsin? önerisi: sağlayıcı, anahtar ve dijital onay', '"Who should get it?" suggestions: provider, key and digital consent'), anyOf: ['settings.manage'] },
    { key: 'backup', title: tr('Yedekleme', 'Backup'), subtitle: tr('Veritabanı ve fotoğrafların yedeği: otomatik, elle yedekle, doğrula, indir', 'Database and photo backups: automatic, manual, verify, download'), anyOf: ['settings.manage'] },
  ];
  // Keyed by the tile's key, so the order of these entries has no effect on the screen. The keys
  // are plain strings, so the compiler does not compare them with the list above: a misspelt one
  // still compiles, and its tile then opens the placeholder screen.
  const pages: Record<string, Tile['page']> = {
    remote: (app) => <RemoteAccessPage app={app} />,
    approvals: (app) => <PendingApprovalsPage app={app} />,
    currencies: (app) => <CurrenciesPage app={app} />,
    data: (app) => <DataTransferPage app={app} />,
    mail: (app) => <MailSettingsPage app={app} />,
    maintenance_mail: (app) => <MaintenanceMailPage app={app} />,
    ai: (app) => <AiSettingsPage app={app} />,
    backup: (app) => <BackupPage app={app} />,
    roles: (app) => <RolesPage app={app} />,
    users: (app) => <UsersPage app={app} />,
  };
  // Copies each tile and adds its page. A key with no entry falls back to the placeholder carrying
  // the tile's own title; the ten keys listed above each have an entry, so the fallback serves
  // tiles added before their screen.
  return tiles.map((t) => ({ ...t, page: pages[t.key] ?? notBuilt(t.title) }));
}

/**
 * Has no subscription of its own and relies on the settings page to redraw it. The list is rebuilt
 * at each drawing, which is how the titles follow a language change and the tiles follow a change
 * of permissions.
 */
export function SettingsTiles({ app }: { app: AppState }) {
  // Keeps a tile as soon as one of its permissions is held. A user with data.export alone would
  // see the data tile and no other; a user with none of the listed permissions gets an empty list,
  // and nothing is drawn.
  const shown = settingsTiles().filter((t) => t.anyOf.some((p) => app.can(p)));
  return (
    <>
      {shown.map((tile) => (
        <Card key={tile.key} data-testid="settings-tile">
          <CardActionArea onClick={() => void push(tile.page(app))} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{tile.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tile.subtitle}
              </Typography>
            </Box>
            <ChevronRightIcon color="action" />
          </CardActionArea>
        </Card>
      ))}
    </>
  );
}
