import { useEffect, type ComponentType, type JSX } from 'react';
import { useIonRouter } from '@ionic/react';
import { lazyView } from '../common/utils/lazy_view';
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

/**
 * A screen downloaded on first use or once the app is idle after its first screen (`lazyView`).
 * Until its code is there, the page before it stays in view; a preloaded screen opens in the frame
 * of the tap, and the router's page transition finds its page at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  return lazyView(load, <BackOnFailure />);
}
