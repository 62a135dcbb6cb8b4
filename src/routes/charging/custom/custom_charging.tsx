import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { BaseAppBar } from '../../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../../widgets/page_visit';
import { useL10n } from '../../../l10n/use_l10n';
import { OnceChargeSubPage } from './once_charge_subpage';
import { CycleChargeSubPage } from './cycle_charge_subpage';
import '../charging.css';

/** One of the two heads of the page: highlighted and underlined while current. */
export function TabItem({
  text,
  selected,
  onTap,
  controls,
}: {
  text: string;
  selected: boolean;
  onTap: () => void;
  controls: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={controls}
      className={selected ? 'head-tab selected' : 'head-tab'}
      onClick={onTap}
    >
      <span>{text}</span>
      {selected && <img src="images/line_selected.png" alt="" className="head-tab-line" />}
    </button>
  );
}

/** Route "/CustomChargingPage": single charging with limits and delay, or the weekly schedule. */
export function CustomChargingPage() {
  const l10n = useL10n();
  // Each visit starts on single charging with the remembered settings.
  return (
    <IonPage className="custom-charging-page">
      <BaseAppBar title={l10n.customTitle} />
      <IonContent>
        <PageVisitContent>
          <CustomChargingParts />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

function CustomChargingParts() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  return (
    <>
      <div className="head-tabs" role="tablist">
        <TabItem
          text={l10n.singleCharge}
          selected={tab === 0}
          onTap={() => setTab(0)}
          controls="custom-charging-part"
        />
        <TabItem
          text={l10n.cyclicCharge}
          selected={tab === 1}
          onTap={() => setTab(1)}
          controls="custom-charging-part"
        />
      </div>
      <div className="head-tabs-divider" />
      {/* Each switch builds the part anew, so the schedule is read again every time. */}
      <div id="custom-charging-part" role="tabpanel" key={tab}>
        {tab === 0 ? <OnceChargeSubPage /> : <CycleChargeSubPage />}
      </div>
    </>
  );
}
