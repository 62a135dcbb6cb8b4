import { useEffect, type ComponentType, type JSX } from 'react';
import { useIonRouter } from '@ionic/react';
import { lazyView } from '../common/utils/lazy_view';
import { a11yLabel } from '../l10n/a11y_labels';
import { showToast } from '../common/utils/toast';
import { DemoLocalizations } from '../l10n/demo_localizations';

/** A screen that could not be downloaded (offline) does not open: back, with the reason. */
function BackOnFailure() {
  const router = useIonRouter();
  useEffect(() => {
    showToast(DemoLocalizations.of().downloadFailed);
    if (router.canGoBack()) router.goBack();
  }, [router]);
  return null;
}

/** Covers the screen while its code is downloading; the router shows its page once it is there. */
function ScreenLoading() {
  return (
    <div className="screen-loading" role="status" aria-busy="true" aria-label={a11yLabel('loading')}>
      <img className="list-loading__image" src="images/loading.gif" alt="" />
    </div>
  );
}

/**
 * A screen downloaded on first use or once the app is idle after its first screen (`lazyView`). A
 * preloaded screen opens in the frame of the tap, and the router's page transition finds its page at
 * once; one still downloading shows that it is loading until then.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  return lazyView(load, { pending: <ScreenLoading />, failed: <BackOnFailure /> });
}
