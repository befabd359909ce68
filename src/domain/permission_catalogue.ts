// The permission keys a role can hold, in the order the role dialog lists them, with their labels.
// The server refuses keys outside this table; "*" (full access) is not one of its rows.

import { textPair, type TextPair } from './text_format';

/**
 * Derives the list of keys and the membership check from one table of keys and labels, so a new
 * row reaches both without another edit. Full access stands apart: isCatalogueKey returns false
 * for it, and a caller that accepts it has to compare with FULL_ACCESS itself. Department scopes
 * are a separate set of values that the table does not refer to.
 */
export const FULL_ACCESS = '*';

/**
 * Each label gives the Turkish text first and the English second. Row order is meaningful, so a
 * new key belongs beside its related rows, not simply at the end. The key is typed as a plain
 * string, so the compiler reports neither a misspelt nor a repeated one.
 */
export const permissionCatalogue: ReadonlyArray<readonly [key: string, label: TextPair]> = [
  ['users.manage', textPair('Kullanıcıları, rolleri ve onay kurallarını yönet', 'Manage users, roles and approval rules')],
  ['stats.read', textPair('İstatistikleri ve personel performansını gör', 'View statistics and staff performance')],
  ['staff.read', textPair('Personel listesi ve iş yükü', 'Staff list and workload')],
  ['departments.read', textPair('Bölümleri gör', 'View departments')],
  ['departments.manage', textPair('Bölümleri ve saat ücretlerini yönet', 'Manage departments and hourly rates')],
  ['customers.read', textPair('Müşterileri gör', 'View customers')],
  ['customers.write', textPair('Müşteri ekle/düzenle', 'Add/edit customers')],
  ['customers.delete', textPair('Müşteri sil', 'Delete customers')],
  ['boats.read', textPair('Tekneleri gör', 'View boats')],
  ['boats.write', textPair('Tekne ekle/düzenle', 'Add/edit boats')],
  ['boats.delete', textPair('Tekne sil', 'Delete boats')],
  ['products.read', textPair('Ürünleri gör', 'View products')],
  ['products.write', textPair('Ürün ekle/düzenle', 'Add/edit products')],
  ['products.delete', textPair('Ürün sil', 'Delete products')],
  ['suppliers.read', textPair('Tedarikçileri gör', 'View suppliers')],
  ['suppliers.write', textPair('Tedarikçi ekle/düzenle', 'Add/edit suppliers')],
  ['locations.read', textPair('Depo/rafları gör', 'View locations')],
  ['locations.manage', textPair('Depo/rafları yönet', 'Manage locations')],
  ['stock.read', textPair('Stok durumunu gör', 'View stock')],
  ['stock.issue', textPair('Tekneye stok çıkışı/iade', 'Issue/return stock to boats')],
  ['stock.write', textPair('Stok girişi, sayım, transfer', 'Stock receipts, counts, transfers')],
  ['bom.read', textPair('Malzeme listelerini gör', 'View BOMs')],
  ['bom.write', textPair('Malzeme listesi düzenle', 'Edit BOMs')],
  ['bom.approve', textPair('Malzeme listesi onayla', 'Approve BOMs')],
  ['quotes.read', textPair('Teklifleri gör', 'View quotes')],
  ['quotes.write', textPair('Teklif hazırla', 'Prepare quotes')],
  ['quotes.send', textPair('Teklifi gönder / kabul-ret işaretle', 'Send quotes / mark accepted-rejected')],
  ['service.read', textPair('Servis dosyası ve iş emirlerini gör', 'View service files and work orders')],
  ['service.write', textPair('Dosya/iş emri aç ve ata', 'Open files/work orders and assign')],
  ['service.field', textPair('Saha işleri: kontrol listesi, süre, fotoğraf', 'Field work: checklist, time, photos')],
  ['settings.read', textPair('Ayarları gör', 'View settings')],
  ['settings.manage', textPair('Ayarları yönet', 'Manage settings')],
  ['data.export', textPair('Verileri dışa aktar', 'Export data')],
  ['data.import', textPair('Verileri içe aktar', 'Import data')],
  ['warranty.read', textPair('Garantileri gör', 'View warranties')],
  ['warranty.write', textPair('Garanti ve arıza kaydı', 'Warranty and claim records')],
  ['audit.read', textPair('Denetim kaydını gör', 'View audit log')],
];

/**
 * Keeps the table's order. It is computed once, when the module loads.
 */
export const permissionKeys: readonly string[] = permissionCatalogue.map(([key]) => key);

/**
 * Matches the whole key with its exact case: 'stock.issue' passes, while 'stock', 'Stock.Issue'
 * and 'stock.*' do not. Holding one key implies no other here; 'boats.write' and 'boats.read' are
 * separate rows.
 */
export function isCatalogueKey(key: string): boolean {
  return permissionKeys.includes(key);
}

/** Department scopes of a role: every department's work orders, or the own department's. */
export const deptScopes = ['all', 'own'] as const;
/**
 * Resolves to 'all' | 'own'. The array's "as const" is what keeps the literals; without it this
 * type would widen to string.
 */
export type DeptScope = (typeof deptScopes)[number];
