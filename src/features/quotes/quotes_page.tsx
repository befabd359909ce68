// The quotes destination: up to 100 quotes from the server with a search and a status filter that the
// server applies, the customer, boat, period and answer filters applied here, and the way to a quote
// or a new one. Quotes are not kept on the device, so without a connection the list says so.
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Card, CardActionArea, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { FilterBar } from '../../core/filter_bar';
import { fmtMoney } from '../../core/format';
import { textOf, type JsonObject } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { S, tr } from '../../core/strings';
import { useTextTone } from '../../core/theme';
import { VirtualList } from '../../ui/virtual_list';
import { openComposer } from './quote_composer_page';
import { QuoteDetailPage } from './quote_detail_page';
import { listQuery, moneyOf, quoteFilterDefs, quoteRowSubtitle, quoteRowTitle, quoteStatusColor, quoteStatusLabel, shownQuotes, summariesOf } from './quote_rules';
import { RefreshButton } from '../../ui/refresh_button';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * Each keystroke restarts this wait, in milliseconds, so typing a word costs one request after the
 * last letter instead of one for each letter.
 */
const SEARCH_PAUSE_MS = 350;

/**
 * A status outside the known ones is still drawn: its own text serves as the label, and the colour
 * falls back to the one used for drafts.
 */
export function QuoteRow({ row, onOpen }: { row: JsonObject; onOpen: () => void }) {
  const tone = useTextTone();
  const status = textOf(row.status);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{quoteRowTitle(row)}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {quoteRowSubtitle(row)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{`${fmtMoney(moneyOf(row.total))} ${textOf(row.currency_symbol)}`.trim()}</Typography>
          <Typography sx={{ fontSize: 12, color: tone(quoteStatusColor(status)) }}>{quoteStatusLabel(status)}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export function QuotesPage({ app }: { app: AppState }) {
  useAppState(app);
  const stillShown = useStillShown();
  const [quoteList, setQuoteList] = useState<JsonObject[]>([]);
  const [listLoading, setListLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [filterValues, setFilterValues] = useState<Record<string, string>>({});
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of loads started so far. A load keeps its own number as a ticket and may touch the
  // state only while that is still the latest. If load 1 is slow and load 2 starts, the answer to
  // load 1 finds 1 against 2 and is dropped.
  const loads = useRef(0);
  // What the next load asks for, read when the load starts rather than when it was scheduled.
  const asked = useRef({ search: '', status: null as string | null });

  // Takes the search and status from the ref, not from state: this callback is made once per app
  // and would otherwise keep the values of the render that made it.
  const load = useCallback(async () => {
    const ticket = ++loads.current;
    setListLoading(true);
    try {
      const answer = await app.api.get('/quotes', listQuery(asked.current.search, asked.current.status));
      // A superseded load leaves without switching the progress bar off, because the newer load is
      // still responsible for it.
      if (!stillShown() || ticket !== loads.current) return;
      setQuoteList(summariesOf(answer));
      // Only a success removes the error text. A failed load leaves the rows alone, so the quotes
      // loaded before stay visible below the message.
      setListError(null);
    } catch (e) {
      if (!stillShown() || ticket !== loads.current) return;
      if (e instanceof ApiException) setListError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setListError(tr('Teklifler için sunucu bağlantısı gerekir.', 'Quotes need a server connection.'));
      else throw e;
    }
    // Reached after a success and after the two handled failures, so the bar stops in these cases.
    setListLoading(false);
    // stillShown reads refs only; the first one serves every later load.
  }, [app]);

  useEffect(() => {
    void load();
    // Leaving the page cancels a search that is still waiting. A request already sent is not
    // cancelled; its answer is stopped by the stillShown check in load.
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, [load]);

  // The text goes to two places: state feeds the field at once, the ref feeds the delayed load.
  const search = (text: string) => {
    setSearchText(text);
    asked.current.search = text;
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => void load(), SEARCH_PAUSE_MS);
  };

  const filterChanged = (key: string, value: string) => {
    // An empty value means no choice, so the key is removed instead of being stored as an empty
    // string.
    setFilterValues((old) => {
      const next = { ...old };
      if (value === '') delete next[key];
      else next[key] = value;
      return next;
    });
    // Only the status is a question for the server. The other filters narrow the rows already
    // loaded, which the next render does without a request.
    if (key === 'status') {
      asked.current.status = value === '' ? null : value;
      void load();
    }
  };

  const clearFilters = () => {
    setFilterValues({});
    setSearchText('');
    // Must be emptied before load reads it. A search timer still pending does no harm to the
    // result: it loads again with these same empty values.
    asked.current = { search: '', status: null };
    void load();
  };

  const open = async (row: JsonObject) => {
    await push(<QuoteDetailPage app={app} quoteId={textOf(row.id)} />);
    // The quote may have changed while its screen was open, so the list is fetched again, with the
    // current search and status.
    if (stillShown()) await load();
  };

  const newQuote = async () => {
    await openComposer(app);
    if (stillShown()) await load();
  };

  // The status is not tested here, as the server has applied it. The bar's two counts therefore
  // differ only by the local filters: with 40 rows loaded and 12 of them for the chosen customer,
  // it gets 12 and 40.
  const shown = shownQuotes(quoteList, filterValues);
  const hint = tr('Teklif ara (no, müşteri, tekne, konu)', 'Search quotes');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          placeholder={hint}
          value={searchText}
          onChange={(e) => search(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          }}
        />
        <RefreshButton onRefresh={() => void load()} />
      </Box>
      <Box sx={{ px: 1 }}>
        <FilterBar defs={quoteFilterDefs(quoteList)} values={filterValues} onChanged={filterChanged} onClear={clearFilters} shown={shown.length} total={quoteList.length} />
      </Box>
      {listLoading && <LinearProgress aria-label={tr('Yükleniyor', 'Loading')} sx={{ mx: 2 }} />}
      {listError !== null && (
        <Typography role="alert" sx={{ px: 2, py: 1, color: 'signalText.amber' }}>
          {listError}
        </Typography>
      )}
      <VirtualList items={shown} keyOf={(r) => textOf(r.id)} estimateSize={76} testId="quote-list" render={(row) => <QuoteRow row={row} onOpen={() => void open(row)} />} />
      {app.can('quotes.write') && (
        <ScreenFab label={tr('Yeni teklif', 'New quote')} icon={<AddIcon />} onClick={() => void newQuote()} />
      )}
    </Box>
  );
}
