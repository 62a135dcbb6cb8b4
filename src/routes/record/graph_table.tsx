/*
 * Draws the statistics of charging over a range of days, months or one year: totals, and bar
 * charts of energy, duration and, with a tariff, cost. `GraphTable` holds the mode and the range;
 * a change of either goes through `update`, which awaits the tariff and the service's query and
 * then fills the charts, with a bar for each key of the range. Queries can overlap, so each takes
 * a number and only the latest may change what is shown. A range over the limit is not queried; it
 * raises a warning and empties the charts. The charts share one object that keeps their value axes
 * equally wide.
 */
import { useCallback, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { IonDatetime } from '../../widgets/ionic/ion_datetime';
import { useAlert } from '../../common/utils/alert';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  Tooltip,
  type Scale,
} from 'chart.js';
import { Bar } from 'react-chartjs-2';
import { format, parseISO } from 'date-fns';
import { sprintf } from 'sprintf-js';
import { log } from '../../common/utils/log';
import { useL10n } from '../../l10n/use_l10n';
import { localeName } from '../../l10n/app_locale';
import type { TimeChargePower, TimeChargeTime } from '../../model/time_valuesum';
import { RecordService } from '../../service/record_service';
import { AppLocaleContext } from '../root/app_locale_context';
import { useTimesShown } from '../root/times_shown_context';
import type { TimesShown } from '../../common/utils/shown_time';
import { formatMoney } from '../../l10n/money_format';
import type { Tariff } from '../../model/tariff';
import { loadTariff } from '../../service/tariff_store';
import { costPerSession, perSession, type RangeFigures } from '../../service/range_statistics';
import {
  MODE_DAY,
  MODE_MONTH,
  MODE_YEAR,
  checkRange,
  costBarValue,
  fillCostGaps,
  isByMonth,
  rangeYear,
  yearRange,
  durationBarValue,
  energyBarValue,
  fillPowerGaps,
  fillTimeGaps,
  initialRange,
  keyFormat,
  parseKey,
  pickerBounds,
  rangeWarningText,
  type GraphMode,
  type GraphRange,
} from './graph_logic';
import { a11yLabels } from '../../l10n/a11y_labels';
import { AppColors } from '../../theme/colors';
import { ExportRangeDialog } from './export_range';

// Chart.js knows only the parts registered with it. This must run before the first `Bar` is drawn,
// or the "category" and "linear" scales named in its options are not found.
ChartJS.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** Delay of the first load after the sub-tab opens, ms. */
const FIRST_LOAD_DELAY_MS = 50;
/** The range warning's button reads the same in every language. */
const WARNING_BUTTON = '确定';

const ENERGY_COLOUR = AppColors.chartEnergy;
const DURATION_COLOUR = AppColors.chartDuration;
const COST_COLOUR = AppColors.chartCost;
/** Seconds in an hour, for the totals' hours. */
const HOUR_S = 3600;
const AXIS_COLOUR = AppColors.chartAxis;
const GRID_COLOUR = AppColors.chartGrid;

/** One chart data point: the day or month key and its value. */
export interface Barsales {
  /**
   * Serves as the bar's label and as the React key of its table row, so it must be unique within
   * one chart.
   */
  domain: string;
  measure: number;
}

/**
 * "Day" and "Month", the two halves of one switch, and "Year" beside them as a button of its own, so
 * that the switch keeps its size: the button of the current mode is filled, the others outlined.
 */
export function DateTab(props: { mode: GraphMode; label: string; onSelect: (mode: GraphMode) => void }) {
  const l10n = useL10n();
  const button = (mode: GraphMode, text: string, shape: 'left' | 'right' | 'single') => (
    <button
      type="button"
      role="radio"
      aria-checked={props.mode === mode}
      className={`graph-mode-button touch-target ${shape}${props.mode === mode ? ' selected' : ''}`}
      onClick={() => props.onSelect(mode)}
    >
      {text}
    </button>
  );
  return (
    <div className="graph-date-tab" role="radiogroup" aria-label={props.label}>
      <div className="graph-date-switch">
        {button(MODE_DAY, l10n.day, 'left')}
        {button(MODE_MONTH, l10n.month, 'right')}
      </div>
      {button(MODE_YEAR, l10n.recordsYear, 'single')}
    </div>
  );
}

/** The start key at the left and the end key at the right; each opens the picker. */
export function TwoText(props: {
  range: GraphRange;
  startLabel: string;
  endLabel: string;
  /**
   * 0 stands for the start key and 1 for the end key; `onPicked` uses the same numbers to decide
   * which one to replace.
   */
  onPick: (which: 0 | 1) => void;
}) {
  return (
    <div className="graph-two-text">
      <button
        type="button"
        className="touch-target"
        aria-label={`${props.startLabel} ${props.range.startKey}`}
        onClick={() => props.onPick(0)}
      >
        {props.range.startKey}
      </button>
      <button
        type="button"
        className="touch-target"
        aria-label={`${props.endLabel} ${props.range.endKey}`}
        onClick={() => props.onPick(1)}
      >
        {props.range.endKey}
      </button>
    </div>
  );
}

function Legend({ colour, text }: { colour: string; text: string }) {
  return (
    <div className="graph-legend">
      <span className="graph-swatch" style={{ background: colour }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The charts of one screen share their value axis' width, the widest they need, so that their axes
 * and bars line up whatever their numbers.
 */
class SharedAxisWidth {
  /**
   * The width each chart asked for by itself at its last layout, not the shared width it was then
   * given. Because the own needs are kept, the shared width can also shrink when a chart's numbers
   * get shorter.
   */
  private readonly needed = new Map<string, number>();
  private readonly charts = new Map<string, ChartJS>();

  /** The value axis' `afterFit` of chart `id`: takes the shared width, and widens the others when it is more. */
  fit(id: string, scale: Scale): void {
    // Must be stored before `scale.width` is overwritten below, otherwise the shared width would
    // be recorded as this chart's own need and could never fall again.
    this.needed.set(id, scale.width);
    this.charts.set(id, scale.chart);
    // The charts' needs of 30, 42 and 36 give 42 for all of them.
    const width = Math.max(...this.needed.values());
    scale.width = width;
    for (const [other, chart] of this.charts) {
      // Only narrower charts are redrawn. Their redraw calls `fit` again, and the strict
      // comparison ends the chain as soon as the widths are equal. The redraw waits for the next
      // frame because this runs in the middle of another chart's layout.
      if (other !== id && chart.scales.y && chart.scales.y.width < width) {
        // A chart destroyed meanwhile has no context left to draw in.
        requestAnimationFrame(() => {
          if (chart.ctx) chart.update('none');
        });
      }
    }
  }
}

/** One bar series ("Sales") with rotated ordinal labels, and the same values as a table for screen readers. */
function BarChart(props: {
  /**
   * Names the chart in the shared axis width and is also the DOM id of its table, so two charts on
   * the page must not use the same one.
   */
  id: string;
  bars: Barsales[];
  colour: string;
  label: string;
  busy: boolean;
  axis: SharedAxisWidth;
}) {
  const { bars } = props;
  return (
    <figure className="graph-chart" aria-label={props.label} aria-busy={props.busy} data-bars={bars.length}>
      {props.busy && <img className="graph-loading" src="images/loading.gif" alt="" />}
      <div className="graph-canvas" aria-hidden="true">
        <Bar
          data={{
            labels: bars.map((b) => b.domain),
            datasets: [{ label: 'Sales', data: bars.map((b) => b.measure), backgroundColor: props.colour }],
          }}
          options={{
            responsive: true,
            maintainAspectRatio: false,
            animation: false,
            plugins: { legend: { display: false } },
            scales: {
              x: {
                type: 'category',
                ticks: {
                  color: AXIS_COLOUR,
                  minRotation: 60,
                  maxRotation: 60,
                  autoSkip: false,
                  font: { size: 9 },
                },
                grid: { display: false },
              },
              y: {
                type: 'linear',
                beginAtZero: true,
                ticks: { color: AXIS_COLOUR },
                grid: { color: GRID_COLOUR },
                // Chart.js calls this at every layout once it has measured the axis, which is the
                // moment when its width can still be replaced.
                afterFit: (scale) => props.axis.fit(props.id, scale),
              },
            },
          }}
        />
      </div>
      <table className="visually-hidden" id={props.id}>
        <tbody>
          {bars.map((b) => (
            <tr key={b.domain}>
              <th scope="row">{b.domain}</th>
              <td>{b.measure}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/** One line of the totals: its name, the range's total and the value per session. */
function TotalsRow(props: { name: string; total: string; average: string | null }) {
  return (
    <tr>
      <th scope="row">{props.name}</th>
      <td>{props.total}</td>
      <td>{props.average ?? '–'}</td>
    </tr>
  );
}

/** Totals and averages of the records the charts count; the cost when a tariff is set. */
function RangeTotals(props: { figures: RangeFigures; tariff: Tariff | null }) {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const { figures, tariff } = props;
  const kWh = (v: number) => `${v.toFixed(1)} kWh`;
  // The figures hold seconds: 5400 become 1.5 before the translated text formats them.
  const hours = (seconds: number) => sprintf(l10n.recordsHours, seconds / HOUR_S);
  // A null average is passed on as null, and `TotalsRow` prints a dash for it instead of a number.
  const energyEach = perSession(figures.energy, figures.sessions);
  const secondsEach = perSession(figures.seconds, figures.sessions);
  // Without a tariff there is no currency to format an amount in, so the cost row and the note on
  // unpriced records are both left out.
  const cost = tariff ? figures.cost : null;
  const costEach = cost ? costPerSession(cost) : null;
  return (
    <section className="graph-totals" aria-label={l10n.recordsTotals}>
      <table>
        <caption>{l10n.recordsTotals}</caption>
        <thead>
          <tr>
            <td />
            <th scope="col">{l10n.recordsTotal}</th>
            <th scope="col">{l10n.recordsAverage}</th>
          </tr>
        </thead>
        <tbody>
          <TotalsRow name={l10n.recordsSessions} total={String(figures.sessions)} average={null} />
          <TotalsRow
            name={l10n.recordsEnergy}
            total={kWh(figures.energy)}
            average={energyEach === null ? null : kWh(energyEach)}
          />
          <TotalsRow
            name={l10n.recordsTime}
            total={hours(figures.seconds)}
            average={secondsEach === null ? null : hours(secondsEach)}
          />
          {cost && tariff && (
            <TotalsRow
              name={l10n.recordsCost}
              total={formatMoney(cost.minor, tariff.currency, locale)}
              average={costEach === null ? null : formatMoney(costEach, tariff.currency, locale)}
            />
          )}
        </tbody>
      </table>
      {cost && cost.unpriced > 0 && (
        <p className="graph-unpriced">{sprintf(l10n.recordsUnpriced, cost.unpriced)}</p>
      )}
    </section>
  );
}

/**
 * The picker takes a full date. A month key such as "2024-05" becomes "2024-05-01", since
 * `parseKey` gives the first day of the month. The key must be valid in the given mode, as
 * `format` throws on an invalid date.
 */
function toIsoValue(key: string, mode: GraphMode): string {
  return format(parseKey(key, mode), 'yyyy-MM-dd');
}

/** The Statistics sub-tab: energy, charging time and cost per day or month of a chosen range, and their totals. */
export function GraphTable() {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const labels = a11yLabels(locale);
  const presentAlert = useAlert();
  const [mode, setMode] = useState<GraphMode>(MODE_DAY);
  const [range, setRange] = useState<GraphRange>(() => initialRange(MODE_DAY, new Date()));
  const [timeBars, setTimeBars] = useState<TimeChargeTime[]>([]);
  const [powerBars, setPowerBars] = useState<TimeChargePower[]>([]);
  // Totals of the range the charts show; none while the charts are emptied by a range over the limit.
  const [figures, setFigures] = useState<RangeFigures | null>(null);
  // Mode and range of the figures on screen, kept apart from `mode` and `range`, which change at
  // once while the query still runs. With the new ones, old day rows such as "2024-05-03" would
  // match no month key, and the cost bars would drop to 0 until the answer came.
  const [figuresMode, setFiguresMode] = useState<GraphMode>(MODE_DAY);
  const [figuresRange, setFiguresRange] = useState<GraphRange>(range);
  const [tariff, setTariff] = useState<Tariff | null>(null);
  // Until its query answers, an empty chart would say "nothing charged"; the query may wait for the
  // records' load.
  const [busy, setBusy] = useState(true);
  const [picking, setPicking] = useState<0 | 1 | null>(null);
  const [exporting, setExporting] = useState(false);
  // The date the picker stands at, as an ISO string. A ref is enough, since nothing on screen
  // depends on it until the picker is confirmed.
  const pickedValue = useRef<string | null>(null);
  // Only the newest query may fill the charts; an older one that ends later is dropped.
  const latestQuery = useRef(0);
  // Lets an answer that arrives after the sub-tab has closed be dropped.
  const mounted = useRef(true);
  // The initializer makes a single instance for the life of the component; a new one at each
  // render would forget the widths of the other charts.
  const [axis] = useState(() => new SharedAxisWidth());
  // Read once per opening of the sub-tab, like the rest of its state.
  const tariffLoad = useRef<Promise<Tariff | null> | null>(null);

  const times = useTimesShown();
  // The choice the charts were last asked for; another one asks again for the same range.
  const queriedTimes = useRef(times);

  // Mode, range and time choice come in as arguments because the empty dependency list keeps the
  // first render's closure: state read in here would be out of date. Callers also pass values they
  // have only just set, which state does not show before the next render.
  const update = useCallback(async (m: GraphMode, r: GraphRange, t: TimesShown) => {
    const id = ++latestQuery.current;
    const service = RecordService.instance;
    // Noted before the first await, so that the effect watching `times` does not ask a second time
    // for the same choice.
    queriedTimes.current = t;
    setBusy(true);
    let result: RangeFigures;
    let priced: Tariff | null;
    try {
      // The promise is kept, not its value, so overlapping queries share one load. A failed load
      // turns into null and is kept as well: the charts then go without cost until the component
      // is mounted anew.
      tariffLoad.current ??= loadTariff().catch((e: unknown) => {
        log('电价读取失败 ', e);
        return null;
      });
      priced = await tariffLoad.current;
      result = await service.queryStatistics({
        from: r.startKey,
        to: r.endKey,
        month: isByMonth(m),
        times: t,
        tariff: priced,
      });
    } catch (e) {
      log('统计查询失败 ', e);
      // The old bars stay after a failure. A query that is no longer the newest leaves the flag
      // alone, since the newer one is still at work and clears it itself.
      if (mounted.current && id === latestQuery.current) setBusy(false);
      return;
    }
    // If the day query is number 1 and a switch to months starts number 2, an answer to 1 that
    // comes late finds 2 here and changes nothing.
    if (!mounted.current || id !== latestQuery.current) return;
    setBusy(false);
    // The service leaves the rows in its own lists, so they are read straight after the check,
    // with no await in between during which another query could replace them.
    setTimeBars(fillTimeGaps(r, m, service.timeList));
    setPowerBars(fillPowerGaps(r, m, service.powerList));
    // Set along with the figures it priced, so the amounts are never formatted in the currency of
    // a different load.
    setTariff(priced);
    setFigures(result);
    setFiguresMode(m);
    setFiguresRange(r);
  }, []);

  // As an effect event it sees the time choice of the moment the timer fires, although the effect
  // that starts the timer runs only on mounting.
  const loadFirst = useEffectEvent(() => void update(MODE_DAY, initialRange(MODE_DAY, new Date()), times));
  useEffect(() => {
    // React's strict mode runs cleanup and setup once more on a component that keeps its refs.
    // Without this line the flag would stay false and every answer would be dropped.
    mounted.current = true;
    const timer = setTimeout(loadFirst, FIRST_LOAD_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  // Charts emptied by a range over the limit stay empty.
  const reload = useEffectEvent(() => {
    if (checkRange(range, mode).ok) void update(mode, range, times);
  });
  useEffect(() => {
    // On mounting both are the same value, so nothing is asked here and the first load is left to
    // the timer.
    if (times !== queriedTimes.current) reload();
  }, [times]);

  const onSelectMode = (m: GraphMode) => {
    // Tapping the current mode keeps the picked range; going on would reset it to the range the
    // mode opens with.
    if (m === mode) return;
    setMode(m);
    const r = initialRange(m, new Date());
    setRange(r);
    void update(m, r, times);
  };

  const onPicked = (which: 0 | 1, picked: Date) => {
    // A year sets both ends at once, so `which` plays no part: 2023 gives "2023-01" to "2023-12".
    // That is always within the limit, hence no check.
    if (mode === MODE_YEAR) {
      const r = yearRange(picked.getFullYear());
      setRange(r);
      void update(mode, r, times);
      return;
    }
    // Cut to what the mode counts in: 17 May 2024 becomes "2024-05-17" in day mode and "2024-05"
    // in month mode.
    const key = format(picked, keyFormat(mode));
    const r = which === 0 ? { ...range, startKey: key } : { ...range, endKey: key };
    setRange(r);
    // From 2024-05-01, an end of 2024-05-31 is 30 days on and passes, while 2024-06-01 is 31 and
    // is refused. An end before the start gives a negative count and passes too; the charts then
    // have no bars.
    const check = checkRange(r, mode);
    if (check.ok) {
      void update(mode, r, times);
      return;
    }
    // Takes a number without starting a query, so that one still running cannot refill the charts
    // emptied below. Being outdated, that query no longer clears the busy flag either, which is
    // why the next line does.
    latestQuery.current++;
    setBusy(false);
    // Not awaited: the charts are emptied while the warning is still up. The refused range stays
    // on the buttons, so the user can correct either end.
    void presentAlert({
      message: rangeWarningText(
        l10n.selectAlert,
        check.limit,
        check.unit === 'days' ? l10n.days : l10n.months,
      ),
      buttons: [WARNING_BUTTON],
    });
    setTimeBars([]);
    setPowerBars([]);
    // Also removes the totals and the cost chart, which are drawn only while there are figures.
    setFigures(null);
  };

  const closePicker = (confirm: boolean) => {
    // Both are read before the picker is closed. Cancelling closes it the same way but leaves the
    // range and the charts as they are.
    const which = picking;
    const value = pickedValue.current;
    setPicking(null);
    if (!confirm || which === null || value === null) return;
    const date = parseISO(value);
    if (Number.isNaN(date.getTime())) return;
    onPicked(which, date);
  };

  // Worked out at each render, so the last day on offer moves along when the page stays open past
  // midnight and is drawn again.
  const bounds = pickerBounds(new Date());
  const pickerInitial =
    picking === null ? '' : toIsoValue(picking === 0 ? range.startKey : range.endKey, mode);
  const openPicker = (which: 0 | 1) => {
    // The picker reports only changes. Starting from the date it shows lets OK work without any
    // turn of the wheel, and drops what an earlier, cancelled opening had left behind.
    pickedValue.current = toIsoValue(which === 0 ? range.startKey : range.endKey, mode);
    setPicking(which);
  };
  // Null hides the cost chart. The gaps are filled by the range the figures were queried for, not
  // by the one now on the buttons.
  const costs =
    figures && tariff && figures.cost ? fillCostGaps(figuresRange, figuresMode, figures.keys) : null;

  return (
    <div className="graph-table">
      <DateTab mode={mode} label={labels.mode} onSelect={onSelectMode} />
      {mode === MODE_YEAR ? (
        <div className="graph-two-text graph-year">
          <button
            type="button"
            className="touch-target"
            aria-label={`${labels.year} ${rangeYear(range)}`}
            onClick={() => openPicker(0)}
          >
            {rangeYear(range)}
          </button>
        </div>
      ) : (
        <TwoText range={range} startLabel={labels.startKey} endLabel={labels.endKey} onPick={openPicker} />
      )}
      {figures && <RangeTotals figures={figures} tariff={tariff} />}
      <div className="graph-export">
        <button type="button" className="touch-target" onClick={() => setExporting(true)}>
          {l10n.recordsExportPeriod}
        </button>
      </div>
      <Legend colour={ENERGY_COLOUR} text={l10n.chargingAmount} />
      <BarChart
        id="graph-energy-values"
        label={labels.energyChart}
        colour={ENERGY_COLOUR}
        busy={busy}
        axis={axis}
        bars={powerBars.map((b) => ({ domain: b.time, measure: energyBarValue(b.sumPower) }))}
      />
      <Legend colour={DURATION_COLOUR} text={l10n.chargingTime} />
      <BarChart
        id="graph-duration-values"
        label={labels.durationChart}
        colour={DURATION_COLOUR}
        busy={busy}
        axis={axis}
        bars={timeBars.map((b) => ({ domain: b.time, measure: durationBarValue(b.sumSeconds) }))}
      />
      {costs && tariff && (
        <>
          <Legend colour={COST_COLOUR} text={sprintf(l10n.recordsCostChart, tariff.currency.code)} />
          <BarChart
            id="graph-cost-values"
            label={labels.costChart}
            colour={COST_COLOUR}
            busy={busy}
            axis={axis}
            bars={costs.map((b) => ({
              domain: b.time,
              measure: costBarValue(b.costMinor, tariff.currency.digits),
            }))}
          />
        </>
      )}
      <ExportRangeDialog isOpen={exporting} onClose={() => setExporting(false)} />
      <IonModal
        className="graph-picker-modal"
        isOpen={picking !== null}
        onDidDismiss={() => setPicking(null)}
        aria-label={labels.pickDate}
      >
        {picking !== null && (
          <div className="graph-picker">
            <IonDatetime
              presentation={mode === MODE_YEAR ? 'year' : mode === MODE_MONTH ? 'month-year' : 'date'}
              locale={localeName(locale) === 'zh_CN' ? 'zh-CN' : 'en-US'}
              value={pickerInitial}
              min={format(bounds.min, 'yyyy-MM-dd')}
              max={format(bounds.max, 'yyyy-MM-dd')}
              onIonChange={(e) => {
                const v = e.detail.value;
                // The value can also be a list or empty; in those cases the last single date
                // stays.
                if (typeof v === 'string') pickedValue.current = v;
              }}
            />
            <div className="graph-picker-buttons">
              <button type="button" onClick={() => closePicker(false)}>
                {l10n.cancel}
              </button>
              <button type="button" onClick={() => closePicker(true)}>
                {l10n.ok}
              </button>
            </div>
          </div>
        )}
      </IonModal>
    </div>
  );
}
