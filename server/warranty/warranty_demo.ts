// The demo boatyard's warranties: serial-tracked parts on the three demo boats, one running, one
// expiring within the month, one expired, and a windlass away at a service under a claim and late
// back; an open claim on the bilge pump; two suppliers. Dates follow today's, so the states hold.
import type { ServerContext } from '../core/context';
import { WarrantyStore } from './warranty_store';
import { localDay } from '../core/dates';
import type { JsonObject } from '../core/validate';

const products: (JsonObject & { id: string })[] = [
  { id: 'p-wty-pump', code: 'BP-2000', name: { tr: 'Sintine pompası 24V', en: 'Bilge pump 24V' }, track_serial: true, unit: 'pcs', customer_warranty_months: 24, supplier_warranty_months: 12, supplier_id: 'sup-deniz' },
  { id: 'p-wty-vhf', code: 'VHF-77', name: { tr: 'VHF telsiz', en: 'VHF radio' }, track_serial: true, unit: 'pcs', customer_warranty_months: 12, supplier_warranty_months: 12, supplier_id: 'sup-deniz' },
  { id: 'p-wty-plotter', code: 'GP-1204', name: { tr: 'Harita plotteri 12"', en: 'Chart plotter 12"' }, track_serial: true, unit: 'pcs', customer_warranty_months: 24, supplier_warranty_months: 24, supplier_id: 'sup-deniz' },
  { id: 'p-wty-windlass', code: 'WL-1500', name: { tr: 'Irgat 1500W', en: 'Windlass 1500W' }, track_serial: true, unit: 'pcs', customer_warranty_months: 24, supplier_warranty_months: 12, supplier_id: 'sup-marin' },
];

export function loadWarrantyDemo(ctx: ServerContext): void {
  const store = new WarrantyStore(ctx);
  const today = ctx.now();
  const d = (offset: number) => localDay(new Date(today.getTime() + offset * 86_400_000));
  ctx.db.transaction(() => {
    store.putSupplier('sup-deniz', 'Deniz Elektronik A.Ş.');
    store.putSupplier('sup-marin', 'Marin Teknik Servis');
    for (const p of products) if (!ctx.store.get('products', p.id)) ctx.store.put('products', p);
    const made = (id: string, productId: string, boatId: string, serialNo: string, installedOn: string, notes: string | null = null) =>
      store.create({ id, productId, boatId, serialNo, installedOn, source: 'auto', customerMonths: null, supplierMonths: null, notes });
    made('w-pump', 'p-wty-pump', 'b-poyraz', 'BP-2291-0042', d(-100));
    // Twelve months less two weeks ago: the customer's year ends in about two weeks.
    const vhf = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 14);
    made('w-vhf', 'p-wty-vhf', 'b-lodos', 'VHF-77-31845', localDay(vhf));
    made('w-plotter', 'p-wty-plotter', 'b-lodos', 'GP-1204-7781', d(-800), 'Eski plotterin yerine takıldı / Replaced the old plotter');
    made('w-windlass', 'p-wty-windlass', 'b-yakamoz', 'WL-1500-0007', d(-200));

    store.openClaim('w-pump', { id: 'wc-pump', description: 'Ara ara çalışmıyor, şamandıra şalteri şüpheli / Stops now and then, float switch suspected', supplierRef: null, openedOn: d(-6) });
    const windlass = store.openClaim('w-windlass', { id: 'wc-windlass', description: 'Motor aşırı ısınıyor / Motor overheats', supplierRef: 'RMA-55120', openedOn: d(-24) });
    store.writeClaim({ ...windlass, status: 'sent', sent_on: d(-20), sent_supplier_id: 'sup-marin', shipping_ref: 'YK-884213', expected_back_on: d(-5) });
  })();
}
