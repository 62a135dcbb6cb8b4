import { useId, useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import './other_tab_notice.css';

/**
 * Covers the whole screen while another tab of the app owns the databases. "Use here" asks that tab
 * to let go; the notice stays, its button busy, until this tab owns them and the app replaces it.
 */
export function OtherTabNotice(props: { onUseHere: () => Promise<void> }) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const bodyId = useId();

  const useHere = () => {
    setBusy(true);
    props.onUseHere().catch(() => setBusy(false));
  };

  return (
    <div
      className="other-tab-notice"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <div className="other-tab-notice__panel">
        <h1 id={titleId} className="other-tab-notice__title">
          {l10n.otherTabTitle}
        </h1>
        <p id={bodyId} className="other-tab-notice__body">
          {l10n.otherTabBody}
        </p>
        <button
          type="button"
          className="other-tab-notice__button"
          disabled={busy}
          aria-busy={busy}
          autoFocus
          onClick={useHere}
        >
          {l10n.useHere}
        </button>
      </div>
    </div>
  );
}
