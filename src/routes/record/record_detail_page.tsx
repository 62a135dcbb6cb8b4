/*
 * Shows a single charge record as labelled rows, with its cost below. RecordDetailPage supplies
 * the page frame, RecordDetail turns the charge id in the route into a record, and RecordFigures
 * lays that record out. The record is not handed over by the list: it is looked up in
 * RecordService on each draw, so the page follows later changes to the list. The cost also depends
 * on the stored tariff, which loads separately and may arrive after the other figures.
 */
import { useContext, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { formatShownTime } from '../../common/utils/shown_time';
import { useStoredTariff, usableTariff } from '../../common/utils/use_tariff';
import { ListLoading } from '../../common/widgets/list_loading';
import { useRecordListsLoaded } from '../../common/widgets/use_record_lists_loaded';
import { a11yLabels } from '../../l10n/a11y_labels';
import { useL10n } from '../../l10n/use_l10n';
import { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { AppLocaleContext } from '../root/app_locale_context';
import { useTimesShown } from '../root/times_shown_context';
import { chargeFigures, costFigures, NO_FIGURE } from './charge_figures';
import { useRecordListVersion } from './use_record_list';
import './record_detail.css';

/** One charge record of the current charger, opened from a row of the record lists. */
export function RecordDetailPage() {
  const l10n = useL10n();
  return (
    <IonPage className="record-detail-page">
      <BaseAppBar title={l10n.costRecordTitle} />
      <IonContent>
        <PageVisitContent>
          <RecordDetail />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="record-detail-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** A user id as the charger reported it; the lists show it shortened. */
function userText(id: string): string {
  // `||` rather than `??`, because trimming a blank id gives an empty string, not null: "  " shows
  // NO_FIGURE, " ab " shows "ab".
  return id.trim() || NO_FIGURE;
}

/** Found by its charge id in the service's list, read again when the list changes. */
function RecordDetail() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const { chargeId = '' } = useParams();
  const loaded = useRecordListsLoaded();
  // The returned number is not needed; the call is here for the redraw it causes, which runs the
  // lookup below again. It stands above the early returns because hooks must run in the same order
  // on every draw.
  useRecordListVersion();
  // Must come before the lookup: until the lists are loaded, a missing record does not mean that
  // it is gone.
  if (!loaded) return <ListLoading label={labels.loadingRecords} />;
  const record = RecordService.instance.recordList.find((r) => r.chargeId === chargeId);
  // Also reached while the page is open, for instance when a list change takes the record away.
  if (!record) return <p className="record-detail-gone">{l10n.costRecordGone}</p>;
  return <RecordFigures record={record} />;
}

/**
 * A component of its own, so that its hooks run only once a record is found.
 */
function RecordFigures({ record }: { record: RecordModel }) {
  const l10n = useL10n();
  const locale = useContext(AppLocaleContext);
  const times = useTimesShown();
  const router = useIonRouter();
  const stored = useStoredTariff();
  const figures = chargeFigures(record);
  // Null means the tariff is still loading, not that there is no cost: the amount shows NO_FIGURE,
  // the list is marked busy, and the reason, tariff lines and tariff button stay out until the
  // answer is known.
  const cost = stored.kind === 'loading' ? null : costFigures(record, usableTariff(stored), l10n, locale);

  return (
    <div className="record-detail">
      <dl className="record-detail-list">
        <Row label={l10n.costStartTime}>{formatShownTime(record.startDate, times)}</Row>
        <Row label={l10n.costStopTime}>{formatShownTime(record.stopDate, times)}</Row>
        <Row label={l10n.duration}>{figures.duration}</Row>
        <Row label={l10n.costEnergy}>{figures.energy}</Row>
        <Row label={l10n.costAveragePower}>{figures.averagePower}</Row>
        <Row label={l10n.stopReason}>{RecordModel.getStopResonBy(record.stopReason, l10n) || NO_FIGURE}</Row>
        <Row label={l10n.startUser}>{userText(record.startUserId)}</Row>
        <Row label={l10n.stopUser}>{userText(record.stopUserId)}</Row>
        <Row label={l10n.chargeId}>{record.chargeId}</Row>
      </dl>
      <dl className="record-detail-list record-detail-cost" aria-busy={cost === null}>
        <Row label={l10n.costCost}>
          <span className="record-detail-amount" data-none={!cost?.amount}>
            {cost?.amount ?? NO_FIGURE}
          </span>
          {cost?.reason && <span className="record-detail-note">{cost.reason}</span>}
        </Row>
        {cost && cost.versions.length > 0 && (
          <Row label={l10n.costTariffUsed}>
            {cost.versions.map((line) => (
              <span key={line} className="record-detail-version">
                {line}
              </span>
            ))}
          </Row>
        )}
      </dl>
      {cost?.noTariff && (
        <button
          type="button"
          className="record-detail-link"
          onClick={() => router.push('/TariffPage', 'forward')}
        >
          {l10n.costSetTariff}
        </button>
      )}
    </div>
  );
}
