// Server refusals as readable messages, and the one way screens run a server action and report its outcome.
import { ApiException, OfflineException } from './api';
import { isJsonObject } from './records';
import type { SnackTarget } from './snack_host';
import { S, tr, textPair, trPair, type TextPair } from './strings';

/** Refusals stay on screen a little longer than the standard time, as they are read, not glanced at. */
export const refusalSnackMs = 8000;
/**
 * Counted in the characters of the reason alone, without the brackets and the space around it. A
 * reason of exactly 140 stays whole; one of 141 loses its last character.
 */
const reasonLimit = 140;

/** The message of a server error code in the current language; a code the table lacks comes back unchanged. */
export function errText(code: string): string {
  // Built on each call so the texts follow the current language.
  const table: ReadonlyArray<readonly [code: string, text: TextPair]> = [
    ['warranty_exists', textPair('Bu seri numarası için bu teknede zaten garanti kaydı var', 'A warranty already exists for this serial on this boat')],
    ['warranty_months_required', textPair('Garanti süresi (ay) girin; üründe tanımlı değil', 'Enter warranty months; the product has none')],
    ['backup_pg_dump_missing', textPair('pg_dump bulunamadı: PostgreSQL araçlarını kurun ya da TESSLE_PG_DUMP_PATH verin', 'pg_dump not found: install PostgreSQL tools or set TESSLE_PG_DUMP_PATH')],
    ['backup_memory_db', textPair('Bu veritabanı yedeklenemez (bellek içi)', 'This database cannot be backed up (in-memory)')],
    ['backup_dir_unusable', textPair('Bu klasör kullanılamıyor (yol yanlış, erişim yok ya da yazılamıyor)', 'This folder cannot be used (wrong path, no access or not writable)')],
    ['backup_not_found', textPair('Yedek dosyası bulunamadı', 'Backup file not found')],
    ['backup_corrupt', textPair('Yedek dosyası bozuk', 'Backup file is corrupt')],
    ['backup_checksum_mismatch', textPair('Yedek dosyası değiştirilmiş ya da bozulmuş', 'Backup was altered or damaged')],
    ['forbidden', textPair('Bu işlem için yetkiniz yok', 'You are not allowed to do this')],
    ['version_conflict', textPair('Başka biri değiştirmiş; yenilendi, tekrar deneyin', 'Changed by someone else; refreshed, try again')],
    ['already_assigned', textPair('Bu kişi zaten işte', 'Already assigned')],
    ['work_order_closed', textPair('Biten ya da iptal iş değiştirilemez', 'Closed work orders cannot be changed')],
    ['unknown_assignee', textPair('Kişi bulunamadı ya da pasif', 'Person not found or inactive')],
    ['username_taken', textPair('Bu kullanıcı adı başka bir kayıtta kullanılıyor (listede görünmeyen bir yönetici ya da pasif kullanıcı olabilir). Farklı bir kullanıcı adı yazın', 'This username is used by another record (it may be a hidden admin or inactive user). Choose a different username')],
    ['cannot_delete_self', textPair('Kendi hesabınızı silemezsiniz', 'You cannot delete your own account')],
    ['duplicate_or_constraint', textPair('Bu kullanıcı adı zaten kullanılıyor', 'This username is already in use')],
    ['bad_dates', textPair('Bitiş tarihi başlangıçtan önce olamaz', 'End date cannot be before start')],
    ['smtp_not_configured', textPair('E-posta (SMTP) ayarı yapılmamış', 'E-mail (SMTP) is not configured')],
    ['not_found', textPair('Kayıt bulunamadı', 'Not found')],
    ['jobs_open', textPair('Tüm işler tamamlanmadan teslim imzalanamaz', 'All jobs must be completed before signing')],
    ['no_jobs', textPair('Dosyada iş yok', 'The file has no jobs')],
    ['already_signed', textPair('Bu rapor zaten imzalanmış', 'This report is already signed')],
    ['empty_signature', textPair('İmza boş görünüyor', 'The signature looks empty')],
    ['bad_signature', textPair('İmza geçersiz, tekrar deneyin', 'Invalid signature, try again')],
    ['file_final', textPair('Kapatılmış ya da iptal dosya imzalanamaz', 'A closed or cancelled file cannot be signed')],
    ['bad_email', textPair('E-posta adresi geçersiz', 'Invalid e-mail address')],
    ['consent_required', textPair('Önce uyarı metnini okuyup parolanızla onaylamalısınız', 'You must first read the notice and confirm with your password')],
    ['consent_version', textPair('Uyarı metni güncellendi; ekranı yenileyip yeniden onaylayın', 'The notice was updated; refresh and confirm again')],
    ['bad_password', textPair('Parola yanlış', 'Wrong password')],
    ['ai_incomplete', textPair('Adres ve model adı gerekli', 'Address and model name are required')],
    ['ai_failed', textPair('Yapay zeka sağlayıcısına ulaşılamadı ya da anahtar/model hatalı', 'Could not reach the AI provider, or the key/model is wrong')],
    ['ai_partial', textPair('Çevirinin bir kısmı geldi, kalan kısım için "Yapay zeka ile çevir"e yeniden basın', 'Part of the translation arrived; press AI translate again for the rest')],
    ['ai_not_enabled', textPair('Yapay zeka planlama kapalı ya da onay yok (Ayarlar > Yapay zeka planlama)', 'AI planning is off or not confirmed (Settings > AI planning)')],
    ['bad_url', textPair('Adres http:// ya da https:// ile başlamalı', 'The address must start with http:// or https://')],
    ['last_admin', textPair('Sistemde en az bir tam yetkili yönetici kalmalı', 'At least one full-access administrator must remain')],
    ['role_in_use', textPair('Bu rolde kullanıcılar var; önce onları başka role taşıyın', 'This role has users; move them to another role first')],
    ['system_role', textPair('Sistem rolü silinemez (varsayılana döndürebilirsiniz)', 'A system role cannot be deleted (you can reset it)')],
    ['not_system_role', textPair('Yalnız sistem rolleri varsayılana döndürülebilir', 'Only system roles can be reset')],
    ['invalid_permission', textPair('Geçersiz izin kodu', 'Invalid permission code')],
    ['role_exists', textPair('Bu kodla bir rol zaten var', 'A role with this code already exists')],
    ['cannot_change_own_role', textPair('Kendi rolünüzü değiştiremezsiniz', 'You cannot change your own role')],
    ['role_missing', textPair('Kullanıcının rolü silinmiş; önce rolü yeniden oluşturun', 'The user\'s role was deleted; create the role again first')],
    ['approver_missing', textPair('Onaylayacak rolde aktif kullanıcı yok; Ayarlar > Roller ve yetkiler', 'No active user in the approver role; see Settings > Roles and permissions')],
    ['file_not_final', textPair('Yalnız teslim edilmiş, kapanmış ya da iptal dosya arşive taşınabilir', 'Only a delivered, closed or cancelled file can be archived')],
    ['boat_has_open_files', textPair('Teknenin açık servis dosyası var; önce onları teslim edin ya da kapatın', 'The boat has open service files; deliver or close them first')],
    ['service_file_archived', textPair('Dosya arşivde; önce arşivden çıkarın', 'The file is archived; restore it first')],
    ['approval_decided', textPair('Bu onay zaten sonuçlanmış', 'This approval has already been decided')],
    ['quote_not_pending', textPair('Teklif artık onay beklemiyor', 'The quote is no longer awaiting approval')],
    ['invalid_action', textPair('Geçersiz onay eylemi', 'Invalid approval action')],
    ['translation_incomplete', textPair('Çevrilmemiş metin var: rapor karışık dilde olur. Önce çeviriyi tamamlayın ya da "Yine de devam et"i işaretleyin', 'Some text is not translated: the report would mix languages. Complete the translation or tick "Continue anyway"')],
    ['work_order_boat_mismatch', textPair('Seçilen iş emri bu tekneye ait değil', 'The selected work order does not belong to this boat')],
    ['deepl_key_missing', textPair('DeepL API anahtarı girilmemiş', 'No DeepL API key entered')],
    ['deepl_failed', textPair('DeepL bağlantısı başarısız', 'DeepL request failed')],
    ['ai_disabled', textPair('Çeviri motoru ayarlı değil (Ayarlar > Yapay zeka planlama > Teslim raporu çevirisi); çeviriyi elle yazabilirsiniz', 'Translation is not set up (Settings > AI planning > report translation); you can type the translation by hand')],
    ['file_too_large', textPair('Dosya çok büyük', 'The file is too large')],
    ['mapping_invalid', textPair('Sütun eşlemesi geçersiz ya da zorunlu bir alan eşlenmemiş', 'The column mapping is invalid or a required field is not mapped')],
    ['mapping_not_json', textPair('Sütun eşlemesi okunamadı', 'The column mapping could not be read')],
    ['not_importable', textPair('Bu veri türü içe aktarılamaz', 'This data type cannot be imported')],
    ['currency_exists', textPair('Bu kodla bir para birimi zaten var', 'A currency with this code already exists')],
    ['file_empty', textPair('Dosya boş ya da başlık satırı yok', 'The file is empty or has no heading row')],
    ['file_unreadable', textPair('Dosya okunamadı: Excel (.xlsx), CSV ya da XML değil ya da bozuk', 'The file could not be read: it is not Excel (.xlsx), CSV or XML, or it is damaged')],
    ['duplicate_headings', textPair('Dosyada aynı başlık birden çok sütunda var; başlıkları ayırıp yeniden deneyin', 'A heading appears on more than one column; make the headings unique and try again')],
    ['xml_doctype', textPair('XML dosyasında DOCTYPE ya da varlık tanımı kabul edilmez', 'XML with a DOCTYPE or entity declarations is not accepted')],
    ['file_unpacked_too_large', textPair('Excel dosyası açıldığında çok büyük', 'The Excel file is too large once unpacked')],
    ['too_many_rows', textPair('Dosyada çok fazla satır var', 'The file has too many rows')],
    ['unknown_currency', textPair('Para birimi tanımlı değil (Ayarlar > Para birimleri)', 'Unknown currency (Settings > Currencies)')],
    ['user_no_email', textPair('Kendi kullanıcı kaydınızda e-posta adresi yok (Yönetim > Kullanıcılar)', 'Your own user record has no e-mail address (Admin > Users)')],
    ['smtp_failed', textPair('E-posta sunucusu hata verdi', 'The e-mail server returned an error')],
    ['mail_failed', textPair('E-posta gönderilemedi; SMTP ayarlarını kontrol edin', 'E-mail could not be sent; check the SMTP settings')],
  ];
  // The match is exact and case-sensitive, and the first row wins, so a second row with the same
  // code would have no effect. Codes are the server's own words: changing one here without the
  // server turns its message back into the raw code.
  const row = table.find(([c]) => c === code);
  // The pair is resolved to one language at this moment, so text already on screen keeps its old
  // language. Returning the raw code for an unknown one keeps the failure recognisable: 'http_500'
  // stays 'http_500' instead of leaving the message empty.
  return row ? trPair(row[1]) : code;
}

/** The server's reason of a refusal as " (reason)", cut to 140 characters; empty when there is none. */
function reason(e: ApiException): string {
  // The body can be whatever JSON value the answer carried, or plain text such as an HTML page
  // from a gateway, so nothing about its shape may be assumed before the checks below.
  const body = e.body;
  // The order matters: `detail` is read only once the body is known to be an object. A body like
  // '<html>bad gateway</html>' ends here with no reason, and the message then consists of the code
  // alone.
  if (!isJsonObject(body) || !isJsonObject(body.detail)) return '';
  const detail = body.detail;
  // Still an untyped JSON value at this point; whether it is usable text is decided after the
  // fallback below has had its chance.
  let taken = detail.reason;
  // Backup refusals may carry their explanation in a nested `detail`, so 'backup_dir_unusable'
  // with detail 'EACCES /srv' shows that path. Other codes do not get this fallback: 'bad_url'
  // with detail 'ftp' shows nothing extra. It applies only when the reason is missing or null, so
  // an empty reason is not replaced. The `?? ''` turns a missing code into text that fails the
  // prefix test.
  if ((taken === undefined || taken === null) && String(detail.code ?? '').startsWith('backup_')) taken = detail.detail;
  // Numbers, objects and lists are left out rather than turned into text, since an object would
  // read as '[object Object]'. The empty check avoids a bare ' ()' after the message.
  if (typeof taken !== 'string' || taken === '') return '';
  // The leading space belongs to the result, so the caller can append it without asking whether
  // there is a reason. The cut happens before the brackets are added, so the closing one is kept
  // even for a long reason.
  return ` (${taken.slice(0, reasonLimit)})`;
}

/**
 * The text of a refusal: the fields a 422 answer names with their reasons when there are any, else the
 * code's message (from the screen's own table when it has one) and the server's reason.
 */
export function refusalText(e: ApiException, codeText: (code: string) => string = errText): string {
  // Empty text stands for "no fields to name". A 422 whose `detail` is an empty list, or an object
  // with a code, ends up that way and continues to the code's message; other statuses skip the
  // field list altogether.
  const fields = e.statusCode === 422 ? e.validation : '';
  // The named fields replace both the code's message and the reason, as they already say what to
  // correct: 'Error: name: required; lines.0.qty: not a number'.
  if (fields !== '') return `${S.t('error')}: ${fields}`;
  // Code 'forbidden' with reason 'role' gives 'Error: You are not allowed to do this (role)'. Only
  // `codeText` is asked for the message, so a screen that passes its own table must itself fall
  // back to `errText` for codes it does not cover. The reason is added in either case.
  return `${S.t('error')}: ${codeText(e.code)}${reason(e)}`;
}

/** What a server action says when the server cannot be reached. */
export function needsConnectionText(): string {
  // Chosen on each call, so it follows the current language. It goes without the word for "error"
  // that refusals start with, because the server has not turned anything down.
  return tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this needs a connection.');
}

/**
 * Runs a server action and reports its outcome on `host`, which the caller takes before the call starts, so
 * the message still shows when the calling screen has closed meanwhile. Gives the action's result, or
 * undefined after a refusal or a missing connection, both already reported. Other failures pass through.
 */
export async function guarded<T>(host: SnackTarget, action: () => Promise<T>, ok?: string): Promise<T | undefined> {
  // The action is called inside the `try`, so one that throws before it returns a promise is
  // handled like one whose promise rejects.
  try {
    // The `await` is what brings a rejection into the `catch` below; returning the promise
    // directly would let refusals leave unreported.
    const result = await action();
    // Compared with undefined rather than tested for truth, so leaving the argument out is the way
    // to ask for silence; an empty string would still be passed to the host.
    if (ok !== undefined) host.show(ok);
    // An action that itself resolves to undefined looks the same to the caller as a refusal. Where
    // the caller has to tell them apart, the action should return a value, as in `async () =>
    // true`.
    return result;
  } catch (e) {
    if (e instanceof ApiException) {
      // The shared table is used here, as no `codeText` is passed. A screen with its own wording
      // has to catch the refusal itself and call `refusalText` with its table.
      host.show(refusalText(e), { durationMs: refusalSnackMs });
      // The promise resolves although the action failed, so code after the call keeps running. A
      // caller must check the result before it closes a form or treats the data as saved.
      return undefined;
    }
    if (e instanceof OfflineException) {
      // No duration is given, which leaves the time on screen to the host. The exception's own
      // message is not shown.
      host.show(needsConnectionText());
      return undefined;
    }
    // The same error object goes on to the caller, with its stack intact and no message shown.
    // This keeps programming faults, such as a `TypeError` inside the action, from passing as
    // server refusals. A caller that does not await or catch gets an unhandled rejection.
    throw e;
  }
}
