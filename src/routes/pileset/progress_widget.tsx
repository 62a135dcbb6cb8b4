/*
 * Shows the running update's progress from the events on the global bus. Each UpgradeEvent
 * replaces both the progress and the remaining time, from which the texts are derived on render;
 * cancelling is left to the owner through onCancel.
 */
import { useEffect, useState } from 'react';
import { IonProgressBar } from '../../widgets/ionic/ion_progress_bar';
import { WidgetUtil } from '../../common/utils/widget_util';
import { GlobalEventBus, UpgradeEvent } from '../../common/utils/global_event_bus';
import { useL10n } from '../../l10n/use_l10n';
import { appColorVar } from '../../theme/colors';
import { updatePercentText, updateStatusLine } from './update_time_text';

/** Body of the firmware update's progress dialog: status line, percent, bar and the cancel button. */
export function ProgressWidget(props: { onCancel: () => void }) {
  const l10n = useL10n();
  const [progress, setProgress] = useState(0);
  // -1: no estimate yet.
  const [secondsLeft, setSecondsLeft] = useState(-1);

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(UpgradeEvent, (e) => {
      setProgress(e.progress);
      setSecondsLeft(e.secondsLeft);
    });
    // Without the cancel, the bus would keep calling the setters of a dialog that is gone.
    return () => sub.cancel();
  }, []);

  // Truncated, so 0.999 reads 99% and 100% appears at 1.0. For the status line, 90 seconds left
  // gives 2 minutes.
  const percent = updatePercentText(progress);
  return (
    <div className="progress-widget">
      <p className="progress-widget__status" role="status">
        {updateStatusLine(secondsLeft, l10n)}
      </p>
      <p className="progress-widget__percent" aria-hidden="true">
        {percent}
      </p>
      <IonProgressBar
        className="progress-widget__bar"
        value={progress}
        aria-label={l10n.upgrade}
        aria-valuetext={percent}
      />
      <div className="progress-widget__actions">
        {WidgetUtil.getColorButtonWith(l10n.cancelUpgrade, 194, 42, appColorVar('blue'), props.onCancel)}
      </div>
    </div>
  );
}
