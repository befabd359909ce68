import { appLanguages } from '../domain/languages';
import { formatText, readTextTable, textIn, type TextPair, type TextValues } from '../domain/text_format';

export { appLanguages, isAppLanguage, type LangCode } from '../domain/languages';

export { textPair, type TextPair } from '../domain/text_format';

/** The language's own name, or the code itself for a code the app does not offer. */
export function languageName(code: string): string {
  return appLanguages.find((l) => l.code === code)?.name ?? code;
}

const exampleServer = 'http://192.168.1.10:8765';

/** The shared words and phrases: key, Turkish, English. */
const catalogue: ReadonlyArray<readonly [string, string, string]> = [
  ['app', 'Ostrel', 'Ostrel'],
  ['login', 'Giriş yap', 'Sign in'],
  ['server', 'Sunucu adresi', 'Server address'],
  ['server_hint', `ör. ${exampleServer}`, `e.g. ${exampleServer}`],
  ['username', 'Kullanıcı adı', 'Username'],
  ['password', 'Parola', 'Password'],
  ['new_password', 'Yeni parola (en az 8 karakter)', 'New password (min. 8 characters)'],
  ['change_password', 'Parolanızı değiştirin', 'Change your password'],
  ['change_password_info', 'İlk girişte parolanızı değiştirmeniz gerekiyor.', 'You must change your password on first sign-in.'],
  ['save', 'Kaydet', 'Save'],
  ['cancel', 'Vazgeç', 'Cancel'],
  ['ok', 'Tamam', 'OK'],
  ['logout', 'Çıkış', 'Sign out'],
  ['my_jobs', 'İşlerim', 'My jobs'],
  ['back', 'Geri', 'Back'],
  ['today', 'Bugün', 'Today'],
  ['print_sheet', 'A5 föy yazdır', 'Print A5 sheet'],
  ['nothing_to_print', 'Yazdırılacak açık iş emri yok', 'No open work orders to print'],
  ['fstatus_open', 'Açık', 'Open'],
  ['fstatus_in_progress', 'Devam ediyor', 'In progress'],
  ['fstatus_quality', 'Kalite kontrol', 'Quality check'],
  ['fstatus_delivered', 'Teslim edildi', 'Delivered'],
  ['fstatus_closed', 'Kapandı', 'Closed'],
  ['fstatus_cancelled', 'İptal', 'Cancelled'],
  ['reopen', 'Yeniden aç / düzenle', 'Reopen / edit'],
  ['customers', 'Müşteriler', 'Customers'],
  ['settings', 'Ayarlar', 'Settings'],
  ['search', 'Ara', 'Search'],
  ['search_hint', 'Müşteri, tekne, iş emri, servis no...', 'Customer, boat, work order, service no...'],
  ['search_empty', 'Sonuç yok', 'No results'],
  ['only_mine', 'Bana atananlar', 'Assigned to me'],
  ['all_open', 'Tüm açık işler', 'All open jobs'],
  ['no_jobs', 'Açık iş yok', 'No open jobs'],
  ['status_planned', 'Planlandı', 'Planned'],
  ['status_in_progress', 'Devam ediyor', 'In progress'],
  ['status_done', 'Tamamlandı', 'Done'],
  ['status_cancelled', 'İptal', 'Cancelled'],
  ['start', 'Başlat', 'Start'],
  ['finish', 'Bitir', 'Finish'],
  ['notes', 'Notlar', 'Notes'],
  ['checklist', 'Kontrol listesi', 'Checklist'],
  ['no_checklist', 'Kontrol listesi yok', 'No checklist'],
  ['time_entries', 'Süre kayıtları', 'Time entries'],
  ['add_time', 'Süre ekle', 'Add time'],
  ['minutes', 'Dakika', 'Minutes'],
  ['note', 'Not', 'Note'],
  ['total', 'Toplam', 'Total'],
  ['value', 'Değer (seri no, ölçüm...)', 'Value (serial no, reading...)'],
  ['value_needed', 'Bu madde için bir değer girin', 'Enter a value for this item'],
  ['checklist_incomplete', 'Zorunlu maddeler tamamlanmadan iş bitirilemez', 'Required items must be completed before finishing'],
  ['required', 'zorunlu', 'required'],
  ['photos', 'Fotoğraflar', 'Photos'],
  ['photos_soon', 'Fotoğraf çekme bir sonraki sürümde', 'Taking photos arrives in the next release'],
  ['sync_now', 'Şimdi eşitle', 'Sync now'],
  ['syncing', 'Eşitleniyor...', 'Syncing...'],
  ['last_sync', 'Son eşitleme', 'Last sync'],
  ['never', 'Henüz yapılmadı', 'Not yet'],
  ['offline', 'Çevrimdışı', 'Offline'],
  ['online', 'Bağlı', 'Connected'],
  ['pending_ops', 'Gönderilmeyi bekleyen', 'Waiting to be sent'],
  ['failed_ops', 'Sunucunun reddettiği işlemler', 'Operations rejected by the server'],
  ['discard', 'Sil', 'Discard'],
  ['notices', 'Bildirimler', 'Notices'],
  ['clear', 'Temizle', 'Clear'],
  ['first_sync', 'İlk veri indiriliyor...', 'Downloading data...'],
  ['language', 'Dil', 'Language'],
  ['theme', 'Tema', 'Theme'],
  ['theme_system', 'Sistem', 'System'],
  ['theme_light', 'Gündüz', 'Day'],
  ['theme_dark', 'Gece', 'Night'],
  ['customer', 'Müşteri', 'Customer'],
  ['contacts', 'Kişiler', 'Contacts'],
  ['boats', 'Tekneler', 'Boats'],
  ['service_files', 'Servis dosyaları', 'Service files'],
  ['tax_no', 'Vergi no', 'Tax no'],
  ['address', 'Adres', 'Address'],
  ['phone', 'Telefon', 'Phone'],
  ['email', 'E-posta', 'Email'],
  ['no_customers', 'Müşteri yok', 'No customers'],
  ['error', 'Hata', 'Error'],
  ['wrong_login', 'Kullanıcı adı veya parola hatalı', 'Wrong username or password'],
  ['locked', 'Hesap geçici olarak kilitli, daha sonra deneyin', 'Account temporarily locked, try later'],
  ['cannot_reach', 'Sunucuya ulaşılamadı', 'Cannot reach the server'],
  ['session_expired', 'Oturum süresi doldu, yeniden giriş yapın', 'Session expired, please sign in again'],
  ['overwritten', 'başkasının değeri ezildi', "someone else's value was overwritten"],
  ['user', 'Kullanıcı', 'User'],
];

const turkish = new Map(catalogue.map(([key, t]) => [key, t]));
const english = new Map(catalogue.map(([key, , e]) => [key, e]));

/** Every catalogue key, in catalogue order. */
export const catalogueKeys: readonly string[] = catalogue.map(([key]) => key);

/** The English catalogue texts; every further language's table is expected to translate them. */
export function englishCatalogueTexts(): string[] {
  return [...new Set(english.values())];
}

/** Gives the text of a language's table ("assets/i18n/<code>.json"). */
export type CatalogLoader = (code: string) => Promise<string>;

const fetchLoader: CatalogLoader = async (code) => {
  const res = await fetch(`${import.meta.env.BASE_URL}assets/i18n/${code}.json`);
  if (!res.ok) throw new Error(`No language table for ${code} (${res.status})`);
  return res.text();
};

let lang = 'tr';
let cat: ReadonlyMap<string, string> = new Map();
let loader: CatalogLoader = fetchLoader;
// Only the newest load may install its table: an older one finishing late must not bring back another language.
let loadSeq = 0;

// English only: in Turkish the English shows, with the Turkish rules for its places.
function tx(en: string, values?: TextValues): string {
  if (lang !== 'tr') return textIn(lang, cat, en, en, values);
  return values ? formatText(en, values, 'tr') : en;
}

function t(key: string): string {
  if (lang === 'tr' || lang === 'en') {
    return (lang === 'tr' ? turkish : english).get(key) ?? turkish.get(key) ?? key;
  }
  const en = english.get(key);
  if (en !== undefined) return tx(en);
  return turkish.get(key) ?? key;
}

/** The text catalogue and the translation table of the current language. */
export const S = {
  /** The current language code; the state object sets it at start-up and on every change of language. */
  get lang(): string {
    return lang;
  },
  set lang(code: string) {
    lang = code;
  },
  /** The translation table in use (English text to translation); empty for "tr" and "en". */
  get _cat(): ReadonlyMap<string, string> {
    return cat;
  },
  t,
  tx,
  /** Installs the table of a language; a missing or unreadable table leaves it empty and is not reported. */
  async loadCatalog(code: string): Promise<void> {
    const seq = ++loadSeq;
    cat = new Map();
    if (code === 'tr' || code === 'en') return;
    try {
      const table = readTextTable(await loader(code));
      if (seq === loadSeq) cat = table;
    } catch {
      // The language then shows English texts.
    }
  },
  /** Replaces how tables are read (tests read them from disk); the browser fetches them from the app's assets. */
  setLoader(next: CatalogLoader): void {
    loader = next;
  },
};

/**
 * A text written in place as a Turkish and English pair. With values, both texts name their places
 * ("{count} tekne", "{count} boats") and the values fill them in the language shown.
 */
export function tr(turkishText: string, englishText: string, values?: TextValues): string {
  return textIn(lang, cat, turkishText, englishText, values);
}

/** The pair's text in the language shown. */
export function trPair(pair: TextPair, values?: TextValues): string {
  return tr(pair[0], pair[1], values);
}
