import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { IonModal } from '../../widgets/ionic/ion_modal';
import { IonDatetime } from '../../widgets/ionic/ion_datetime';
import { useAlert } from '../../common/utils/alert';
import { BarController, BarElement, CategoryScale, Chart as ChartJS, LinearScale, Tooltip } from 'chart.js';
import { Bar } from 'react-chartjs-2';
import { format, parseISO } from 'date-fns';
import { log } from '../../common/utils/log';
import { useL10n } from '../../l10n/use_l10n';
import { localeName } from '../../l10n/app_locale';
import type { TimeChargePower, TimeChargeTime } from '../../model/time_valuesum';
import { RecordService } from '../../service/record_service';
import { AppLocaleContext } from '../root/app_locale_context';
import {
  MODE_DAY,
  MODE_MONTH,
  checkRange,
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

ChartJS.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** Delay of the first load after the sub-tab opens, ms. */
const FIRST_LOAD_DELAY_MS = 50;
/** The range warning's button reads the same in every language. */
const WARNING_BUTTON = '确定';

const ENERGY_COLOUR = AppColors.chartEnergy;
const DURATION_COLOUR = AppColors.chartDuration;
const AXIS_COLOUR = AppColors.chartAxis;
const GRID_COLOUR = AppColors.chartGrid;

/** One chart data point: the day or month key and its value. */
export interface Barsales {
  domain: string;
  measure: number;
}

/** "Day" and "Month": the button of the current mode is filled, the other outlined. */
export function DateTab(props: { mode: GraphMode; label: string; onSelect: (mode: GraphMode) => void }) {
  const l10n = useL10n();
  const half = (mode: GraphMode, text: string, side: 'left' | 'right') => (
    <button
      type="button"
      role="radio"
      aria-checked={props.mode === mode}
      className={`graph-mode-button ${side}${props.mode === mode ? ' selected' : ''}`}
      onClick={() => props.onSelect(mode)}
    >
      {text}
    </button>
  );
  return (
    <div className="graph-date-tab" role="radiogroup" aria-label={props.label}>
      {half(MODE_DAY, l10n.day, 'left')}
      {half(MODE_MONTH, l10n.month, 'right')}
    </div>
  );
}

/** The start key at the left and the end key at the right; each opens the picker. */
export function TwoText(props: {
  range: GraphRange;
  startLabel: string;
  endLabel: string;
  onPick: (which: 0 | 1) => void;
}) {
  return (
    <div className="graph-two-text">
      <button
        type="button"
        aria-label={`${props.startLabel} ${props.range.startKey}`}
        onClick={() => props.onPick(0)}
      >
        {props.range.startKey}
      </button>
      <button
        type="button"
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

/** One bar series ("Sales") with rotated ordinal labels, and the same values as a table for screen readers. */
function BarChart(props: { id: string; bars: Barsales[]; colour: string; label: string; busy: boolean }) {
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

function toIsoValue(key: string, mode: GraphMode): string {
  return format(parseKey(key, mode), 'yyyy-MM-dd');
}

/** The Statistics sub-tab: energy and charging time per day or month of a chosen range. */
export function GraphTable() {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const labels = a11yLabels(locale);
  const presentAlert = useAlert();
  const [mode, setMode] = useState<GraphMode>(MODE_DAY);
  const [range, setRange] = useState<GraphRange>(() => initialRange(MODE_DAY, new Date()));
  const [timeBars, setTimeBars] = useState<TimeChargeTime[]>([]);
  const [powerBars, setPowerBars] = useState<TimeChargePower[]>([]);
  // Until its query answers, an empty chart would say "nothing charged"; the query may wait for the
  // records' load.
  const [busy, setBusy] = useState(true);
  const [picking, setPicking] = useState<0 | 1 | null>(null);
  const pickedValue = useRef<string | null>(null);
  // Only the newest query may fill the charts; an older one that ends later is dropped.
  const latestQuery = useRef(0);
  const mounted = useRef(true);

  const update = useCallback(async (m: GraphMode, r: GraphRange) => {
    const id = ++latestQuery.current;
    const service = RecordService.instance;
    setBusy(true);
    try {
      if (m === MODE_MONTH) await service.queryByMonth(r.startKey, r.endKey);
      else await service.queryByDay(r.startKey, r.endKey);
    } catch (e) {
      log('统计查询失败 ', e);
      if (mounted.current && id === latestQuery.current) setBusy(false);
      return;
    }
    if (!mounted.current || id !== latestQuery.current) return;
    setBusy(false);
    setTimeBars(fillTimeGaps(r, m, service.timeList));
    setPowerBars(fillPowerGaps(r, m, service.powerList));
  }, []);

  useEffect(() => {
    mounted.current = true;
    const first = initialRange(MODE_DAY, new Date());
    const timer = setTimeout(() => void update(MODE_DAY, first), FIRST_LOAD_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [update]);

  const onSelectMode = (m: GraphMode) => {
    if (m === mode) return;
    setMode(m);
    const r = initialRange(m, new Date());
    setRange(r);
    void update(m, r);
  };

  const onPicked = (which: 0 | 1, picked: Date) => {
    const key = format(picked, keyFormat(mode));
    const r = which === 0 ? { ...range, startKey: key } : { ...range, endKey: key };
    setRange(r);
    const check = checkRange(r, mode);
    if (check.ok) {
      void update(mode, r);
      return;
    }
    latestQuery.current++;
    setBusy(false);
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
  };

  const closePicker = (confirm: boolean) => {
    const which = picking;
    const value = pickedValue.current;
    setPicking(null);
    if (!confirm || which === null || value === null) return;
    const date = parseISO(value);
    if (Number.isNaN(date.getTime())) return;
    onPicked(which, date);
  };

  const bounds = pickerBounds(new Date());
  const pickerInitial =
    picking === null ? '' : toIsoValue(picking === 0 ? range.startKey : range.endKey, mode);

  return (
    <div className="graph-table">
      <DateTab mode={mode} label={labels.mode} onSelect={onSelectMode} />
      <TwoText
        range={range}
        startLabel={labels.startKey}
        endLabel={labels.endKey}
        onPick={(which) => {
          pickedValue.current = toIsoValue(which === 0 ? range.startKey : range.endKey, mode);
          setPicking(which);
        }}
      />
      <Legend colour={ENERGY_COLOUR} text={l10n.chargingAmount} />
      <BarChart
        id="graph-energy-values"
        label={labels.energyChart}
        colour={ENERGY_COLOUR}
        busy={busy}
        bars={powerBars.map((b) => ({ domain: b.time, measure: energyBarValue(b.sumPower) }))}
      />
      <Legend colour={DURATION_COLOUR} text={l10n.chargingTime} />
      <BarChart
        id="graph-duration-values"
        label={labels.durationChart}
        colour={DURATION_COLOUR}
        busy={busy}
        bars={timeBars.map((b) => ({ domain: b.time, measure: durationBarValue(b.sumSeconds) }))}
      />
      <IonModal
        className="graph-picker-modal"
        isOpen={picking !== null}
        onDidDismiss={() => setPicking(null)}
        aria-label={labels.pickDate}
      >
        {picking !== null && (
          <div className="graph-picker">
            <IonDatetime
              presentation={mode === MODE_MONTH ? 'month-year' : 'date'}
              locale={localeName(locale) === 'zh_CN' ? 'zh-CN' : 'en-US'}
              value={pickerInitial}
              min={format(bounds.min, 'yyyy-MM-dd')}
              max={format(bounds.max, 'yyyy-MM-dd')}
              onIonChange={(e) => {
                const v = e.detail.value;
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
