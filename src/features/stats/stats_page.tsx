// The statistics screen: the server's figures for one period as key figures, a staff ranking, two charts,
// department workload, quote figures and a details table. Fetched on opening, on a period change and on
// pull-to-refresh; nothing is kept on the device.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import {
  Box,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { signal, useTextTone, withOpacity } from '../../core/theme';
import { useHeightBelow } from '../../ui/virtual_list';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { useWidth } from '../../ui/use_width';
import { chartFontSize, columnChart, lineChart, type Shape } from './stats_charts';
import {
  chartedStaff,
  departmentBars,
  detailColumns,
  hoursSeries,
  keyFigureGrid,
  keyFigures,
  list,
  num,
  object,
  paletteAt,
  quoteFigures,
  rankStaff,
  seriesPalette,
  shown,
  slotLabel,
  staffBars,
  type BarList,
  type KeyFigure,
  type Metric,
  type Period,
} from './stats_rules';

/**
 * The first item is sent to the server as the `period` parameter. The labels are functions because
 * this list is built once on import, while `tr` must pick the language at each rendering.
 */
const periods: readonly [Period, () => string][] = [
  ['month', () => tr('1 ay', '1 month')],
  ['quarter', () => tr('3 ay', '3 months')],
  ['half', () => tr('6 ay', '6 months')],
  ['year', () => tr('Yıllık', 'Yearly')],
];

/**
 * The order of the chips. A metric only changes the ranking of loaded staff and is never sent to
 * the server; its labels are functions for the same reason as those of the periods.
 */
const metrics: readonly [Metric, () => string][] = [
  ['hours', () => tr('Saat', 'Hours')],
  ['jobs', () => tr('Biten iş', 'Jobs')],
  ['ontime', () => tr('Zamanında', 'On-time')],
  ['util', () => tr('Doluluk', 'Utilization')],
];

const noData = () => tr('Bu dönemde veri yok.', 'No data in this period.');

/**
 * Owns the loaded answer and the chosen period and metric, and passes them down to `StatsContent`.
 * Three states decide what is drawn: `loading`, `error` and `data`. `data` survives the start of a
 * reload, so the old figures stay visible beside a small spinner until the new answer or a failure
 * replaces them.
 */
export function StatsPage({ app }: { app: AppState }) {
  const shownNow = useStillShown();
  const [period, setPeriod] = useState<Period>('month');
  const [metric, setMetric] = useState<Metric>('hours');
  // Starts as true because the first load begins in an effect, after the first rendering. With
  // false, that rendering would have neither data nor error and would draw the content with no
  // figures.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<JsonObject | null>(null);

  // Loads are neither queued nor cancelled; the answer of the latest one is the one shown. A failed
  // load takes the figures away: they belong to the period that was shown before, not to the chosen one.
  const loads = useRef(0);
  // Loads one period and puts either its figures or a message into the state. The period is an
  // argument, not read from the state, so the function depends on `app` alone and the effect that
  // calls it does not run again when the period changes.
  const load = useCallback(
    async (which: Period) => {
      // Each call takes the next number, and only the holder of the highest one may change the
      // state after its wait. If the month takes 1 and the quarter 2, a month answer that arrives
      // late finds 1 !== 2 and is dropped, whether it succeeded or failed.
      const ticket = ++loads.current;
      // Evaluated anew at each use, because the screen may close or a newer load may start during
      // the request.
      const current = () => shownNow() && ticket === loads.current;
      const fail = (message: string) => {
        if (!current()) return;
        setData(null);
        setError(message);
      };
      // `data` is deliberately left alone here; clearing it would replace the whole content,
      // period buttons included, with the large spinner on every reload.
      setLoading(true);
      setError(null);
      try {
        // The language goes along with the request, so it is fixed at the time of the call.
        const answer = await app.api.get('/stats/overview', { period: which, lang: AppState.lang });
        // A successful status is not enough: an answer such as `[1, 2]` has no named figures to
        // read, so it is handled like a failed load.
        if (!isJsonObject(answer)) fail(tr('Sunucunun yanıtı okunamadı.', "The server's answer could not be read."));
        else if (current()) setData(answer);
      } catch (e) {
        // A refusal by the server and a missing connection become messages on the screen. Any
        // other exception is passed on, so a programming error is not mistaken for a failed
        // request; `finally` still ends the loading state.
        if (e instanceof ApiException) fail(errText(e.code));
        else if (e instanceof OfflineException) fail(tr('Sunucuya ulaşılamadı; istatistikler için bağlantı gerekir.', 'Server unreachable; statistics need a connection.'));
        else throw e;
      } finally {
        // An overtaken load must not end the loading state, since the newer request is still
        // running and will do so itself.
        if (current()) setLoading(false);
      }
    },
    // `shownNow` reads refs that outlive each render.
    [app],
  );

  // Covers the opening of the screen, where `period` is also 'month'. Later loads start from
  // `choosePeriod` or from a pull.
  useEffect(() => {
    void load('month');
  }, [load]);

  // `next` is handed to `load` directly because `period` still holds the earlier value until the
  // next rendering. The button therefore changes at once, while the figures below it follow when
  // the answer arrives.
  const choosePeriod = (next: Period) => {
    setPeriod(next);
    void load(next);
  };

  // One element serves both hooks: it is the scrolling box whose height is fitted and on which the
  // pull is made. It surrounds all three states below, so a pull can also reload after an error,
  // when the period buttons are gone.
  const box = useRef<HTMLDivElement | null>(null);
  const height = useHeightBelow(box);
  const { pull, refreshing } = usePullToRefresh(box, () => load(period));

  // The large spinner shows only while there is nothing to keep on screen. The middle branch also
  // takes the case with neither data nor error, which an unexpected exception leaves behind; the
  // content is then drawn from an empty object. An error is shown alone, because `fail` clears the
  // data along with setting it.
  return (
    <Box ref={box} sx={{ height, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {loading && data === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
          <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
        </Box>
      ) : data !== null || error === null ? (
        <Box sx={{ maxWidth: 1000, mx: 'auto', p: 2, pb: 12 }}>
          <StatsContent data={data ?? {}} loading={loading} period={period} onPeriod={choosePeriod} metric={metric} onMetric={setMetric} />
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', mt: 8, px: 2 }} data-testid="stats-error">
          {error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `onPeriod` starts a request, whereas `onMetric` only reorders what `data` already holds.
 */
interface ContentProps {
  data: JsonObject;
  loading: boolean;
  period: Period;
  onPeriod: (p: Period) => void;
  metric: Metric;
  onMetric: (m: Metric) => void;
}

/**
 * Derives everything shown from one answer. The lists are memoised less for their cost than for
 * their identity: the two chart painters compare them by reference, so a list rebuilt on each
 * rendering would redraw both charts. Clicking the selected period again yields null from the
 * button group, which is ignored so that one period always stays selected.
 */
function StatsContent({ data, loading, period, onPeriod, metric, onMetric }: ContentProps) {
  // The base of the ranking, the chart and the legend; as long as `data` is the same object, so is
  // this list.
  const staff = useMemo(() => list(data.staff), [data]);
  // The only derived list that depends on the metric. The bars and the details table both use it,
  // so their orders agree.
  const ranked = useMemo(() => rankStaff(staff, metric), [staff, metric]);
  // Anything but an array gives no labels. Each entry is made text first and then written in the
  // language shown, so '27.11' reads '11/27' in English.
  const labels = useMemo(() => (Array.isArray(data.labels) ? data.labels.map((l) => slotLabel(shown(l))) : []), [data]);
  // Taken from `staff` and not from `ranked`, so that choosing another metric changes neither the
  // people in the line chart nor their colours.
  const charted = useMemo(() => chartedStaff(staff), [staff]);
  // Keeps the order of `charted`: the legend below pairs person i with palette colour i, and the
  // chart colours series i the same way. Sorting one without the other would name the wrong
  // person.
  const series = useMemo(() => charted.map(hoursSeries), [charted]);
  const jobs = useMemo(() => (Array.isArray(data.jobs_series) ? data.jobs_series.map(num) : []), [data]);
  const theme = useTheme();
  // SVG text needs a concrete colour, and the theme's caption style may not define one, hence the
  // grey fallback.
  const textColour = theme.typography.caption.color ?? '#9E9E9E';
  const gridColour = theme.palette.divider;

  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Typography variant="h5" component="h2">
          {tr('İstatistikler', 'Statistics')}
        </Typography>
        {loading && <CircularProgress size={18} aria-label={tr('Yenileniyor', 'Refreshing')} />}
      </Stack>
      <Typography color="text.secondary" data-testid="stats-range">
        {tr('{start} – {end}  ·  {days} iş günü', '{start} – {end}  ·  {days, plural, one {# working day} other {# working days}}', { start: fmtDate(data.start), end: fmtDate(data.end), days: shown(data.workdays) })}
      </Typography>
      <ToggleButtonGroup exclusive size="small" value={period} onChange={(_, v: Period | null) => v !== null && v !== period && onPeriod(v)} aria-label={tr('Dönem', 'Period')}>
        {periods.map(([value, label]) => (
          <ToggleButton key={value} value={value}>
            {label()}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <KeyFigures figures={keyFigures(object(data.totals))} />

      <Section
        title={tr('Personel performansı', 'Staff performance')}
        note={tr(
          'Doluluk = girilen süre ÷ (günlük çalışma saati × iş günü). Zamanında = planlanan bitiş tarihinde ya da öncesinde biten iş oranı.',
          'Utilization = logged time ÷ (daily hours × working days). On-time = share of jobs finished on or before the planned end.',
        )}
        testId="stats-staff"
      >
        <Stack direction="row" spacing={1} sx={{ mb: 1.5, flexWrap: 'wrap', rowGap: 1 }}>
          {metrics.map(([value, label]) => (
            <Chip
              key={value}
              label={label()}
              clickable
              aria-pressed={metric === value}
              color={metric === value ? 'primary' : 'default'}
              variant={metric === value ? 'filled' : 'outlined'}
              onClick={() => onMetric(value)}
            />
          ))}
        </Stack>
        {staff.length === 0 ? (
          <Typography color="text.secondary">{tr('Bu dönemde süre girilmiş ya da biten iş yok.', 'No time entries or finished jobs in this period.')}</Typography>
        ) : (
          <Bars bars={staffBars(ranked, metric)} />
        )}
      </Section>

      {staff.length > 0 && (
        <Section title={tr('Saat grafiği', 'Hours over time')} note={tr('Saat sıralamasındaki ilk 6 kişi.', 'Top 6 people by hours.')} testId="stats-hours-chart">
          <LinePainter labels={labels} series={series} palette={seriesPalette} textColor={textColour} gridColor={gridColour} />
          <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1 }}>
            {charted.map((entry, i) => (
              <Stack key={i} direction="row" spacing={0.75} sx={{ alignItems: 'center' }} data-testid="stats-legend">
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: paletteAt(i) }} />
                <Typography variant="body2">{shown(entry.name)}</Typography>
              </Stack>
            ))}
          </Stack>
        </Section>
      )}

      <Section title={tr('Biten işler', 'Finished jobs')} testId="stats-jobs-chart">
        <ColPainter labels={labels} values={jobs} barColor={signal.blue} textColor={textColour} gridColor={gridColour} />
      </Section>

      <Section title={tr('Bölümlere göre iş yükü', 'Workload by department')} testId="stats-departments">
        <Bars bars={departmentBars(list(data.departments))} />
      </Section>

      <Section title={tr('Teklifler', 'Quotes')} testId="stats-quotes">
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 3, rowGap: 0.5 }}>
          {quoteFigures(object(data.sales)).map(([label, value], i) => (
            <Typography key={i} variant="body2">{`${label}: ${value}`}</Typography>
          ))}
        </Stack>
      </Section>

      <Section title={tr('Ayrıntı', 'Details')} testId="stats-details">
        <DetailsTable ranked={ranked} />
      </Section>
    </Stack>
  );
}

/**
 * The frame shared by the content's blocks. A note brings its own bottom margin, so the body adds
 * a top margin only where there is none.
 */
function Section({ title, note, testId, children }: { title: string; note?: string; testId: string; children: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography variant="subtitle1" component="h3">
          {title}
        </Typography>
        {note !== undefined && (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ mb: 1 }}>
            {note}
          </Typography>
        )}
        <Box sx={{ mt: note === undefined ? 1 : 0 }}>{children}</Box>
      </CardContent>
    </Card>
  );
}

/**
 * The cards for the totals. A figure without a colour of its own takes the normal text colour, and
 * one without a comparable earlier value has a null `change` and shows no change text.
 */
function KeyFigures({ figures }: { figures: KeyFigure[] }) {
  const tone = useTextTone();
  const box = useRef<HTMLDivElement | null>(null);
  // The card width is worked out from the measured width of the box and must allow for the 10px
  // gap set below: at 760 wide, four cards and three gaps give (760 - 30) / 4 = 182.5 each.
  // Changing the gap in one place only would make a row wrap early or leave space over.
  const { cardWidth } = keyFigureGrid(useWidth(box));
  return (
    <Box ref={box} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {figures.map((f) => (
        <Card key={f.label} variant="outlined" sx={{ width: cardWidth, boxSizing: 'border-box' }} data-testid="stats-kpi">
          <CardContent>
            <Typography variant="caption" color="text.secondary" component="p">
              {f.label}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }}>
              <Typography sx={{ fontSize: 28, fontWeight: 800, color: f.colour !== null ? tone(f.colour) : 'text.primary' }} data-testid="stats-kpi-value">
                {f.value}
              </Typography>
              {f.change !== null && (
                <Typography variant="body2" sx={{ color: tone(f.change.colour), fontWeight: 600 }} data-testid="stats-kpi-change">
                  {f.change.text}
                </Typography>
              )}
            </Stack>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Draws the staff ranking and the departments alike, in the order given. The fill is the value's
 * share of `bars.max`, held between 0 and 1: 4 of 10 fills 40% of the track, and a value above the
 * maximum stops at its end.
 */
function Bars({ bars }: { bars: BarList }) {
  const theme = useTheme();
  // A maximum of 0 would make the share 0 / 0, which is no valid width, so a list whose values are
  // all 0 gets the text for no data as well.
  if (bars.items.length === 0 || bars.max <= 0) return <Typography color="text.secondary">{noData()}</Typography>;
  const track = withOpacity(theme.palette.divider, 0.25);
  return (
    <Stack spacing={0.75}>
      {bars.items.map((item, i) => (
        <Stack key={i} direction="row" sx={{ alignItems: 'center' }} data-testid="stats-bar">
          <Typography variant="body2" noWrap sx={{ width: 130, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {item.leader === true && <EmojiEventsIcon fontSize="small" sx={{ color: signal.amber }} titleAccess={tr('Birinci', 'First')} />}
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item.label}
            </Box>
          </Typography>
          <Box sx={{ flex: 1, height: 18, borderRadius: '4px', bgcolor: track, position: 'relative', overflow: 'hidden' }}>
            <Box
              data-testid="stats-bar-fill"
              sx={{ position: 'absolute', inset: 0, right: 'auto', width: `${Math.min(1, Math.max(0, item.value / bars.max)) * 100}%`, borderRadius: '4px', bgcolor: item.colour }}
            />
          </Box>
          <Typography variant="body2" sx={{ width: 96, flexShrink: 0, textAlign: 'right', fontWeight: 600 }}>
            {item.text}
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * One row per person in the order it receives, so the table follows the chosen metric. Without
 * staff only the headings remain.
 */
function DetailsTable({ ranked }: { ranked: JsonObject[] }) {
  // Built on each rendering, not once on import, so the titles follow the language. The titles
  // also serve as keys and must therefore differ from one another.
  const columns = detailColumns();
  return (
    // A table wider than the phone scrolls sideways, so the keyboard must be able to reach it too.
    <TableContainer tabIndex={0} role="region" aria-label={tr('Ayrıntılar', 'Details')} sx={{ overflowX: 'auto' }}>
      <Table size="small">
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <TableCell key={c.title} align={c.numeric ? 'right' : 'left'} sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>
                {c.title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {ranked.map((entry, i) => (
            <TableRow key={i} data-testid="stats-detail-row">
              {columns.map((c) => (
                <TableCell key={c.title} align={c.numeric ? 'right' : 'left'} sx={{ whiteSpace: 'nowrap' }}>
                  {c.cell(entry)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** Draws the shapes of a chart at the size its box is given; text centred on its y. */
function ChartCanvas({ height, shapes, textColor, gridColor, fill, label }: { height: number; shapes: (width: number) => Shape[]; textColor: string; gridColor: string; fill: string; label: string }) {
  // The chart functions need a width in pixels, which is known only once this box is laid out.
  // Until a width above 0 is measured, the box keeps its height but stays empty, so the page does
  // not jump when the chart appears.
  const box = useRef<HTMLDivElement | null>(null);
  const width = useWidth(box);
  // Translates the alignment names of the shapes into the values SVG expects for `textAnchor`.
  const anchor = { left: 'start', center: 'middle', right: 'end' } as const;
  return (
    <Box ref={box} sx={{ height }}>
      {width > 0 && (
        <svg width={width} height={height} role="img" aria-label={label}>
          {shapes(width).map((s, i) => {
            // SVG paints later elements over earlier ones, so the order of the list is the drawing
            // order: grid lines come first and lie beneath the data.
            switch (s.kind) {
              case 'grid':
                return <line key={i} x1={s.x1} x2={s.x2} y1={s.y} y2={s.y} stroke={gridColor} strokeOpacity={0.5} strokeWidth={1} />;
              case 'text':
                return (
                  <text key={i} x={s.x} y={s.y} fill={textColor} fontSize={chartFontSize} textAnchor={anchor[s.anchor]} dominantBaseline="central">
                    {s.text}
                  </text>
                );
              case 'dot':
                return <circle key={i} cx={s.x} cy={s.y} r={s.r} fill={s.colour} />;
              case 'polyline':
                // Turns the pairs into SVG's notation: [[34, 180], [194, 93]] becomes "34,180
                // 194,93". Without `fill="none"` the area enclosed by the line would be painted
                // black.
                return <polyline key={i} points={s.points.map((p) => p.join(',')).join(' ')} fill="none" stroke={s.colour} strokeWidth={2} strokeLinejoin="round" />;
              case 'column':
                // Columns carry no colour of their own, unlike dots and lines, and take the one
                // `fill` of the chart.
                return <rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} rx={3} fill={fill} data-testid="stats-column" />;
            }
          })}
        </svg>
      )}
    </Box>
  );
}

/**
 * `series[i]` is drawn in `palette[i]`, starting over when the palette runs out, and value k of a
 * series stands above `labels[k]`. Values beyond the last label are not drawn.
 */
interface LineProps {
  labels: string[];
  series: number[][];
  palette: readonly string[];
  textColor: string;
  gridColor: string;
}

// Redrawn only when the lists themselves are new ones.
const LinePainter = memo(
  function LinePainter({ labels, series, palette, textColor, gridColor }: LineProps) {
    // The height is given twice and must be the same number: once for the box and once for the
    // layout. At 200 the axis runs from y = 180 up to y = 6, and the labels below it sit at 191.
    // `fill` goes unused, since a line chart has no columns.
    return <ChartCanvas height={200} shapes={(w) => lineChart(labels, series, palette, w, 200)} textColor={textColor} gridColor={gridColor} fill="none" label={tr('Saat grafiği', 'Hours over time')} />;
  },
  (before, after) => before.series === after.series && before.labels === after.labels && before.textColor === after.textColor && before.gridColor === after.gridColor,
);

/**
 * `values[i]` belongs to `labels[i]`. The number of columns follows the values, and a column past
 * the last label simply has none.
 */
interface ColProps {
  labels: string[];
  values: number[];
  barColor: string;
  textColor: string;
  gridColor: string;
}

/**
 * `labels` and `values` come from the loaded answer alone, so choosing a metric leaves this chart
 * as it is. The comparison is by reference, so a list changed in place would not appear. The width
 * is measured further in, in `ChartCanvas`, and is not part of the comparison.
 */
const ColPainter = memo(
  function ColPainter({ labels, values, barColor, textColor, gridColor }: ColProps) {
    // At 160 high the axis runs from y = 140 up to y = 14. The space above it holds the number
    // over a column that reaches the maximum, at y = 7.
    return <ChartCanvas height={160} shapes={(w) => columnChart(labels, values, w, 160)} textColor={textColor} gridColor={gridColor} fill={barColor} label={tr('Biten işler', 'Finished jobs')} />;
  },
  (before, after) => before.values === after.values && before.labels === after.labels && before.textColor === after.textColor && before.gridColor === after.gridColor,
);
