// The currencies a quote may be written in: every one, the inactive ones too, fetched each time the
// screen opens and after every change; added, renamed and switched on or off on the server.
import AddIcon from '@mui/icons-material/Add';
import { Box, Card, CardActionArea, CircularProgress, Switch, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { apiPath } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { CentredMessage } from '../../ui/centred_message';
import { showForm } from '../../ui/form_dialog';
import { currencyCode, currencyDecimals, currencyNames } from './currency_rules';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * Draws one of three bodies (spinner, error text or the list) from `items`, `loading` and `error`,
 * which `load` sets. Adding, editing and switching share one path: ask the server, then run `load`
 * again. The rows are not patched locally, so what the cards show comes from the last list the
 * server gave.
 */
export function CurrenciesPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  const [items, setItems] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Set on reloads too, so after a change the spinner stands in place of the list until the new
    // answer is in.
    setLoading(true);
    setError(null);
    try {
      // Inactive currencies have to be asked for, since this is the screen where they are switched
      // back on.
      const answer = await app.api.get('/settings/currencies', { include_inactive: 'true' });
      // The screen may have been left during the request; its state is then not touched.
      if (!shown()) return;
      // Thrown into this function's own catch, so an answer that is no list ends in the same
      // message as a failed request.
      if (!Array.isArray(answer)) throw new TypeError('currencies are no list');
      // Entries that are not objects are dropped here, so the cards and forms can read fields from
      // each item without checking it again.
      setItems(answer.flatMap((v) => (isJsonObject(v) ? [v] : [])));
    } catch {
      if (!shown()) return;
      setError(S.t('cannot_reach'));
    }
    // Reached after success and after a shown error alike; the early returns above skip it because
    // the screen is gone by then.
    setLoading(false);
    // `shown` reads the screen's refs, so the first draw's closure stays true to it.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  // The way back from a change: no new list is fetched for a screen that was left while the change
  // was under way.
  const reload = async () => {
    if (shown()) await load();
  };

  const toggle = async (currency: JsonObject, active: boolean) => {
    // `version` goes back as the loaded row had it, so the reload that follows matters: the next
    // change to this row must carry the version the server gives then.
    await guarded(snacks, () => app.api.patch(apiPath('/settings/currencies', textOf(currency.id)), { version: currency.version, is_active: active }));
    // The result of the request is not looked at. The switch is drawn from `is_active` of the
    // loaded row, so it moves only when the reloaded list says so.
    await reload();
  };

  const edit = async (currency: JsonObject) => {
    // A name that is not an object counts as having neither language, and the form opens with what
    // `textOf` makes of the absent values.
    const name = isJsonObject(currency.name) ? currency.name : {};
    const values = await showForm(textOf(currency.code), [
      { key: 'symbol', caption: tr('Simge', 'Symbol'), required: true, initial: textOf(currency.symbol) },
      { key: 'name_tr', caption: tr('Adı (Türkçe)', 'Name (Turkish)'), required: true, initial: textOf(name.tr) },
      { key: 'name_en', caption: tr('Adı (İngilizce)', 'Name (English)'), initial: textOf(name.en) },
    ]);
    // Nothing is sent when the form gave no values or the screen was left while it was open.
    if (!values || !shown()) return;
    // The English name may stay blank: `currencyNames` then copies the Turkish one, so "Sterlin"
    // with no English name is sent as "Sterlin" for both. Code and decimals are not part of an
    // edit.
    const body = { version: currency.version, symbol: values.symbol, name: currencyNames(values) };
    await guarded(snacks, () => app.api.patch(apiPath('/settings/currencies', textOf(currency.id)), body), tr('Kaydedildi', 'Saved'));
    await reload();
  };

  const add = async () => {
    const values = await showForm(tr('Yeni para birimi', 'New currency'), [
      { key: 'code', caption: tr('Kod (örn. GBP)', 'Code (e.g. GBP)'), required: true },
      { key: 'symbol', caption: tr('Simge (örn. £)', 'Symbol (e.g. £)'), required: true },
      { key: 'name_tr', caption: tr('Adı (Türkçe)', 'Name (Turkish)'), required: true },
      { key: 'name_en', caption: tr('Adı (İngilizce)', 'Name (English)') },
      { key: 'decimals', caption: tr('Ondalık basamak', 'Decimals'), kind: 'number', initial: '2' },
    ]);
    if (!values || !shown()) return;
    // The rules tidy the typed values: "gbp" is sent as "GBP", decimals of 2.9 as 2, 7 as 4, and
    // an empty decimals field as 2. A new currency starts active.
    const body = { code: currencyCode(values), symbol: values.symbol, name: currencyNames(values), decimals: currencyDecimals(values.decimals), is_active: true };
    await guarded(snacks, () => app.api.post('/settings/currencies', body), tr('Eklendi', 'Added'));
    await reload();
  };

  let body;
  // Loading is tested first, and the error before the list, so rows left from an earlier load are
  // not shown under a failed one.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
      </Box>
    );
  } else if (error !== null) {
    body = <CentredMessage>{error}</CentredMessage>;
  } else {
    body = (
      <Box sx={{ ...pageColumn, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2" color="text.secondary">
          {tr('Teklif hazırlarken seçilebilir. Pasif yapılanlar listede çıkmaz; eski teklifler etkilenmez.', 'Selectable when preparing a quote. Inactive ones are hidden from the list; existing quotes are not affected.')}
        </Typography>
        {items.map((c) => (
          <Card key={textOf(c.id)} data-testid="currency-card" sx={{ display: 'flex', alignItems: 'center' }}>
            <CardActionArea onClick={() => void edit(c)} sx={{ flex: 1, px: 2, py: 1.5, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${textOf(c.code)}  ${textOf(c.symbol)}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {AppState.pick(c.name)}
              </Typography>
            </CardActionArea>
            <Switch
              checked={c.is_active !== false}
              onChange={(_e, on) => void toggle(c, on)}
              slotProps={{ input: { 'aria-label': tr('{code} etkin', '{code} active', { code: textOf(c.code) }) } }}
              sx={{ mr: 1 }}
            />
          </Card>
        ))}
      </Box>
    );
  }
  const addLabel = tr('Para birimi ekle', 'Add currency');
  return (
    <>
      <BackBar
        title={tr('Para birimleri', 'Currencies')}
        actions={<HelpButton titleTr="Teslim raporu, çeviri, para birimi ve veri aktarımı" titleEn="Handover report, translation, currency and data transfer" />}
      />
      {body}
      <ScreenFab label={addLabel} icon={<AddIcon />} onClick={() => void add()} />
    </>
  );
}
