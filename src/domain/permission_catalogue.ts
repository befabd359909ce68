// The permission keys a role can hold, in the order the role dialog lists them, with their labels.
// The server refuses keys outside this table; "*" (full access) is not one of its rows.

export const FULL_ACCESS = '*';

export const permissionCatalogue: ReadonlyArray<readonly [key: string, turkish: string, english: string]> = [
  ['users.manage', 'Kullanıcıları, rolleri ve onay kurallarını yönet', 'Manage users, roles and approval rules'],
  ['stats.read', 'İstatistikleri ve personel performansını gör', 'View statistics and staff performance'],
  ['staff.read', 'Personel listesi ve iş yükü', 'Staff list and workload'],
  ['departments.read', 'Bölümleri gör', 'View departments'],
  ['departments.manage', 'Bölümleri ve saat ücretlerini yönet', 'Manage departments and hourly rates'],
  ['customers.read', 'Müşterileri gör', 'View customers'],
  ['customers.write', 'Müşteri ekle/düzenle', 'Add/edit customers'],
  ['customers.delete', 'Müşteri sil', 'Delete customers'],
  ['boats.read', 'Tekneleri gör', 'View boats'],
  ['boats.write', 'Tekne ekle/düzenle', 'Add/edit boats'],
  ['boats.delete', 'Tekne sil', 'Delete boats'],
  ['products.read', 'Ürünleri gör', 'View products'],
  ['products.write', 'Ürün ekle/düzenle', 'Add/edit products'],
  ['products.delete', 'Ürün sil', 'Delete products'],
  ['suppliers.read', 'Tedarikçileri gör', 'View suppliers'],
  ['suppliers.write', 'Tedarikçi ekle/düzenle', 'Add/edit suppliers'],
  ['locations.read', 'Depo/rafları gör', 'View locations'],
  ['locations.manage', 'Depo/rafları yönet', 'Manage locations'],
  ['stock.read', 'Stok durumunu gör', 'View stock'],
  ['stock.issue', 'Tekneye stok çıkışı/iade', 'Issue/return stock to boats'],
  ['stock.write', 'Stok girişi, sayım, transfer', 'Stock receipts, counts, transfers'],
  ['bom.read', 'Malzeme listelerini gör', 'View BOMs'],
  ['bom.write', 'Malzeme listesi düzenle', 'Edit BOMs'],
  ['bom.approve', 'Malzeme listesi onayla', 'Approve BOMs'],
  ['quotes.read', 'Teklifleri gör', 'View quotes'],
  ['quotes.write', 'Teklif hazırla', 'Prepare quotes'],
  ['quotes.send', 'Teklifi gönder / kabul-ret işaretle', 'Send quotes / mark accepted-rejected'],
  ['service.read', 'Servis dosyası ve iş emirlerini gör', 'View service files and work orders'],
  ['service.write', 'Dosya/iş emri aç ve ata', 'Open files/work orders and assign'],
  ['service.field', 'Saha işleri: kontrol listesi, süre, fotoğraf', 'Field work: checklist, time, photos'],
  ['settings.read', 'Ayarları gör', 'View settings'],
  ['settings.manage', 'Ayarları yönet', 'Manage settings'],
  ['data.export', 'Verileri dışa aktar', 'Export data'],
  ['data.import', 'Verileri içe aktar', 'Import data'],
  ['warranty.read', 'Garantileri gör', 'View warranties'],
  ['warranty.write', 'Garanti ve arıza kaydı', 'Warranty and claim records'],
  ['audit.read', 'Denetim kaydını gör', 'View audit log'],
];

export const permissionKeys: readonly string[] = permissionCatalogue.map(([key]) => key);

export function isCatalogueKey(key: string): boolean {
  return permissionKeys.includes(key);
}

/** Department scopes of a role: every department's work orders, or the own department's. */
export const deptScopes = ['all', 'own'] as const;
export type DeptScope = (typeof deptScopes)[number];
