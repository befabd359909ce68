// The product picker of a material row: a search over the local active products, and a barcode
// scanner's Enter that picks the product whose barcode or code it typed. It needs no connection.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { fmtMoney } from '../../core/format';
import { textOf, type JsonObject } from '../../core/records';
import { S, tr } from '../../core/strings';
import { fold } from '../../core/textfold';
import { VirtualList } from '../../ui/virtual_list';
import { isPlainNumber } from './composer_model';

const byCode = (a: JsonObject, b: JsonObject) => {
  const x = textOf(a.code);
  const y = textOf(b.code);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The text a product is found by: code, name, brand, part number and barcode. */
export function productSearchText(p: JsonObject): string {
  return fold([p.code, AppState.pick(p.name), p.brand, p.part_no, p.barcode].filter((v) => v !== undefined && v !== null && textOf(v) !== '').map(textOf).join(' '));
}

/** The active products whose search text holds the folded query, by code. */
export function pickerMatches(products: readonly JsonObject[], query: string, searchText: (p: JsonObject) => string = productSearchText): JsonObject[] {
  const needle = fold(query);
  return products.filter((p) => p.is_active !== false && (needle === '' || searchText(p).includes(needle))).sort(byCode);
}

/** What a scanner's Enter picks: the first product in store order, inactive ones too, by exact barcode or code in any case. */
export function scannedProduct(products: readonly JsonObject[], typed: string): JsonObject | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  const upper = text.toUpperCase();
  return products.find((p) => textOf(p.barcode ?? '') === text || textOf(p.code).toUpperCase() === upper);
}

function ProductPicker({ app, close }: { app: AppState; close: CloseDialog<JsonObject> }) {
  const [query, setQuery] = useState('');
  const products = app.db.all('products');
  // Folded once per opening, not once per keystroke and product.
  const folded = useMemo(() => new Map(products.map((p) => [p, productSearchText(p)])), [products]);
  const matches = pickerMatches(products, query, (p) => folded.get(p) ?? '');
  const hint = tr('Ara ya da barkod okut + Enter', 'Search or scan barcode + Enter');
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="sm">
      <DialogTitle>{tr('Malzeme seç', 'Pick material')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', minHeight: 360 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const found = scannedProduct(products, query);
            if (found) close(found);
          }}
          slotProps={{
            htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
            input: { startAdornment: <InputAdornment position="start"><QrCodeScannerIcon /></InputAdornment> },
          }}
          sx={{ mt: 1, mb: 1 }}
        />
        <VirtualList
          items={matches}
          keyOf={(p) => textOf(p.id)}
          estimateSize={56}
          testId="picker-list"
          render={(p) => (
            <ListItemButton dense onClick={() => close(p)} sx={{ gap: 1 }}>
              <ListItemText
                primary={`${textOf(p.code)} · ${AppState.pick(p.name)}`}
                secondary={[textOf(p.brand ?? ''), textOf(p.barcode ?? '')].filter((t) => t !== '').join(' · ')}
              />
              {isPlainNumber(p.sale_price) && (
                <Box sx={{ flexShrink: 0 }}>
                  <Typography variant="body2">{`${fmtMoney(Number(textOf(p.sale_price)))} / ${textOf(p.unit ?? '')}`}</Typography>
                </Box>
              )}
            </ListItemButton>
          )}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function pickProduct(app: AppState): Promise<JsonObject | undefined> {
  return showDialog<JsonObject>((close) => <ProductPicker app={app} close={close} />);
}
