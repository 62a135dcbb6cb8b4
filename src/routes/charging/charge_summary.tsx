import { useContext, useEffect, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import {
  ChargeEndedEvent,
  CurDeviceChangedEvent,
  GlobalEventBus,
  StateChangeEvent,
} from '../../common/utils/global_event_bus';
import { useStoredTariff, usableTariff } from '../../common/utils/use_tariff';
import { a11yLabels } from '../../l10n/a11y_labels';
import { useL10n } from '../../l10n/use_l10n';
import type { RecordModel } from '../../model/record_model';
import { DeviceService } from '../../service/device_service';
import { chargeFigures, costFigures, NO_FIGURE } from '../record/charge_figures';
import { recordDetailPath } from '../record/record_route';
import { AppLocaleContext } from '../root/app_locale_context';
import { isChargingState } from '../../model/charge_state';
import './charge_summary.css';

function chargingNow(): boolean {
  return isChargingState(DeviceService.instance.curDevice?.status?.currentState);
}

/**
 * The charge that ended last, until the next one starts, the charger changes or the user closes it.
 * Its figures are those of the record the charger sends as the charge ends (009), not the panel's
 * last charge detail: the record has the start and stop times a tariff's bands are priced by, and
 * so it shows the cost the record's page shows; the detail's energy and time may lag the end by a
 * report.
 */
export function useChargeSummary(): { record: RecordModel | null; dismiss: () => void } {
  const [record, setRecord] = useState<RecordModel | null>(null);
  useEffect(() => {
    const bus = GlobalEventBus.instance;
    let wasCharging = chargingNow();
    const subs = [
      bus.on(ChargeEndedEvent, (e) => setRecord(e.record)),
      bus.on(StateChangeEvent, () => {
        const charging = chargingNow();
        if (charging && !wasCharging) setRecord(null);
        wasCharging = charging;
      }),
      bus.on(CurDeviceChangedEvent, () => setRecord(null)),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);
  return { record, dismiss: () => setRecord(null) };
}

/** Energy, duration, average power and cost of the charge that has just ended. */
export function ChargeSummaryCard({ record, onClose }: { record: RecordModel; onClose: () => void }) {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const labels = a11yLabels(locale);
  const router = useIonRouter();
  const stored = useStoredTariff();
  const figures = chargeFigures(record);
  const cost = stored.kind === 'loading' ? null : costFigures(record, usableTariff(stored), l10n, locale);
  const titleId = 'charge-summary-title';
  return (
    <section className="charge-summary" aria-labelledby={titleId}>
      <div className="charge-summary-head">
        <h3 className="charge-summary-title" id={titleId}>
          {l10n.costSummaryTitle}
        </h3>
        <button
          type="button"
          className="charge-summary-close"
          aria-label={labels.closeSummary}
          onClick={onClose}
        >
          <img src="images/button_close.png" alt="" />
        </button>
      </div>
      <dl className="charge-summary-figures">
        <div>
          <dt>{l10n.costEnergy}</dt>
          <dd>{figures.energy}</dd>
        </div>
        <div>
          <dt>{l10n.duration}</dt>
          <dd>{figures.duration}</dd>
        </div>
        <div>
          <dt>{l10n.costAveragePower}</dt>
          <dd>{figures.averagePower}</dd>
        </div>
        <div>
          <dt>{l10n.costCost}</dt>
          <dd aria-busy={cost === null}>{cost?.amount ?? NO_FIGURE}</dd>
        </div>
      </dl>
      {cost?.reason && <p className="charge-summary-note">{cost.reason}</p>}
      <button
        type="button"
        className="charge-summary-details"
        onClick={() => router.push(recordDetailPath(record.chargeId), 'forward')}
      >
        {l10n.costDetails}
      </button>
    </section>
  );
}
