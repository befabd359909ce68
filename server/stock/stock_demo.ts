// The demo yard's store: three locations, products of every tracking kind (one low, one out of
// stock, one no longer sold), opening stock, issues to Poyraz's engine work, and the engine list's
// items linked to the products they use.
import type { ServerContext } from '../core/context';
import { SERVER_ACTOR } from '../core/record_store';
import { bookDemoStock } from './stock_store';
import type { JsonObject } from '../core/validate';

/**
 * Ids here are fixed because the opening movements below name their location by id, while the
 * balance and movement lists show the code, such as ANA for loc-main. Renaming an id here means
 * changing the bookings too.
 */
const LOCATIONS: (JsonObject & { id: string })[] = [
  { id: 'loc-main', code: 'ANA', name: 'Ana depo', is_active: true },
  { id: 'loc-van', code: 'ARAC', name: 'Servis aracı', is_active: true },
  { id: 'loc-dock', code: 'RIHTIM', name: 'Rıhtım dolabı', is_active: true },
];

/**
 * After the opening stock is booked, p-impeller ends at 2 - 1 = 1 against a min_stock of 2,
 * p-anode has no movement at all, and p-old-gasket is the inactive one. p-charger needs a serial
 * on its movements, and p-antifouling is the lot-tracked product. Changing a min_stock or a
 * quantity below can take away the case a product is there to show.
 */
const PRODUCTS: (JsonObject & { id: string })[] = [
  { id: 'p-oil-filter', code: 'FLT-OIL-01', name: { tr: 'Yağ filtresi', en: 'Oil filter' }, brand: 'Volvo Penta', category: 'Filtre', part_no: '3840525', barcode: '8690001000011', unit: 'adet', min_stock: 4, purchase_price: 420, sale_price: 650, track_serial: false, track_lot: false, is_active: true },
  { id: 'p-engine-oil', code: 'OIL-1540', name: { tr: 'Motor yağı 15W-40', en: 'Engine oil 15W-40' }, brand: 'Castrol', category: 'Yağ', barcode: '8690001000028', unit: 'lt', min_stock: 40, purchase_price: '310.50', sale_price: 480, track_serial: false, track_lot: false, is_active: true },
  { id: 'p-impeller', code: 'IMP-JAB-01', name: { tr: 'Pompa çarkı', en: 'Impeller' }, brand: 'Jabsco', category: 'Pompa', part_no: '1210-0001', barcode: '8690001000035', unit: 'adet', min_stock: 2, purchase_price: 900, sale_price: 1400, track_serial: false, track_lot: false, is_active: true },
  { id: 'p-anode', code: 'ANO-ZN-60', name: { tr: 'Çinko anot', en: 'Zinc anode' }, brand: 'Tecnoseal', category: 'Anot', barcode: '8690001000042', unit: 'adet', min_stock: 10, sale_price: 350, track_serial: false, track_lot: false, is_active: true },
  { id: 'p-charger', code: 'CHG-30A', name: { tr: 'Akü şarj cihazı 30 A', en: 'Battery charger 30 A' }, brand: 'Victron', category: 'Elektrik', part_no: 'BPC123047', barcode: '8690001000059', unit: 'adet', min_stock: 1, purchase_price: 14500, sale_price: 19800, customer_warranty_months: 24, track_serial: true, track_lot: false, is_active: true },
  { id: 'p-antifouling', code: 'PNT-AF-BLK', name: { tr: 'Zehirli boya siyah', en: 'Antifouling black' }, brand: 'International', category: 'Boya', barcode: '8690001000066', unit: 'lt', purchase_price: 1250, sale_price: 1750, track_serial: false, track_lot: true, is_active: true },
  { id: 'p-old-gasket', code: 'GSK-OLD-9', name: { tr: 'Eski conta', en: 'Old gasket' }, category: 'Conta', unit: 'adet', track_serial: false, track_lot: false, is_active: false },
];

/**
 * Writes the records first and books the movements second, since the bookings name products and
 * locations by id.
 */
export function loadStockDemo(ctx: ServerContext): void {
  // Locations, products and list links are committed together, so a failure among them leaves none
  // of the three half loaded.
  ctx.db.transaction(() => {
    for (const rec of LOCATIONS) ctx.store.put('locations', rec);
    // Products go in before the list items are updated, because two of those items point to a
    // product by id.
    for (const rec of PRODUCTS) ctx.store.put('products', rec);
    // The approved engine list of Poyraz plans the oil filter and the engine oil as products.
    for (const [id, change] of [['bi-1', { product_id: 'p-oil-filter', position: 1 }], ['bi-2', { product_id: 'p-engine-oil', position: 2 }], ['bi-3', { position: 1 }]] as const) {
      // An item that is not live is passed over, so the demo stock also loads where the list's
      // items are absent. bi-3 gets a position but no product, which leaves it an item without a
      // stock link.
      if (ctx.store.live('bom_items', id)) ctx.store.update('bom_items', id, change, SERVER_ACTOR);
    }
  })();
  // Quantities carry their sign: receipts and transfer_in add, issues and transfer_out take away.
  // The oil filter shows it: 6 received, 2 moved to the van and 1 issued leave 3 in loc-main and 2
  // in loc-van. The engine oil ends at 80 - 26 = 54. Both halves of the transfer share tr-demo-1
  // and the same daysAgo, and the two chargers are booked one by one because each has its own
  // serial.
  bookDemoStock(ctx, [
    { kind: 'receipt', productId: 'p-oil-filter', locationId: 'loc-main', lotNo: '', qty: 6, unitCost: 420, ref: 'IRS-2026-118', daysAgo: 30 },
    { kind: 'receipt', productId: 'p-engine-oil', locationId: 'loc-main', lotNo: '', qty: 80, unitCost: 310.5, ref: 'IRS-2026-118', daysAgo: 30 },
    { kind: 'receipt', productId: 'p-impeller', locationId: 'loc-main', lotNo: '', qty: 2, unitCost: 900, ref: 'IRS-2026-121', daysAgo: 25 },
    { kind: 'receipt', productId: 'p-charger', locationId: 'loc-main', lotNo: '', qty: 1, serialNo: 'VE30-0001', unitCost: 14500, ref: 'IRS-2026-130', daysAgo: 20 },
    { kind: 'receipt', productId: 'p-charger', locationId: 'loc-main', lotNo: '', qty: 1, serialNo: 'VE30-0002', unitCost: 14500, ref: 'IRS-2026-130', daysAgo: 20 },
    { kind: 'receipt', productId: 'p-antifouling', locationId: 'loc-dock', lotNo: 'L2026-11', qty: 12, unitCost: 1250, ref: 'IRS-2026-133', daysAgo: 15 },
    { kind: 'transfer_out', productId: 'p-oil-filter', locationId: 'loc-main', lotNo: '', qty: -2, transferId: 'tr-demo-1', daysAgo: 10 },
    { kind: 'transfer_in', productId: 'p-oil-filter', locationId: 'loc-van', lotNo: '', qty: 2, transferId: 'tr-demo-1', daysAgo: 10 },
    { kind: 'issue', productId: 'p-oil-filter', locationId: 'loc-main', lotNo: '', qty: -1, boatId: 'b-poyraz', departmentId: 'dep-mech', workOrderId: 'wo-engine', daysAgo: 2 },
    { kind: 'issue', productId: 'p-engine-oil', locationId: 'loc-main', lotNo: '', qty: -26, boatId: 'b-poyraz', departmentId: 'dep-mech', workOrderId: 'wo-engine', daysAgo: 2 },
    { kind: 'issue', productId: 'p-impeller', locationId: 'loc-main', lotNo: '', qty: -1, boatId: 'b-poyraz', departmentId: 'dep-mech', daysAgo: 1 },
  ]);
}
