import { Component, lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { loadLaterMessages } from '../../l10n/messages_all';
import { log } from './log';
import { onDemand } from './on_demand';

class DownloadFailure extends Component<{ children: ReactNode; failed: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    log('下载失败 ', e);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/** What a view downloaded on demand draws instead of itself. */
export interface LazyViewStandIns {
  /** While its code is downloading; nothing unless given. */
  pending?: ReactNode;
  /** Where the download failed (offline); nothing unless given. */
  failed?: ReactNode;
}

/**
 * A view whose component `load` yields from its own module, downloaded on first use or by
 * `preloadOnDemand`. A view first drawn once its code is there is drawn at once, without a Suspense
 * round, in the same frame as a view that came with the app. It shows once the catalogue's later
 * texts are there too, so that it never shows a text missing. After a failed download the next view
 * drawn tries again.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { pending: pendingStandIn = null, failed = null }: LazyViewStandIns = {},
): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | null = null;
  const get = onDemand(() =>
    Promise.all([load(), loadLaterMessages()]).then(
      ([component]) => (loaded = component),
      (e: unknown) => {
        // A failed lazy keeps its failure; the next one drawn gets a new one.
        Pending = pending();
        throw e;
      },
    ),
  );
  const pending = () => lazy(async () => ({ default: await get() }));
  let Pending = pending();
  return function LazyView(props: P): JSX.Element {
    // Kept for the life of this view: switching from the lazy to the loaded component would be a
    // new element type, and the view below would be made anew, losing its state. A resolved lazy
    // draws without suspending.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Pending);
    return (
      <DownloadFailure failed={failed}>
        <Suspense fallback={pendingStandIn}>
          <View {...props} />
        </Suspense>
      </DownloadFailure>
    );
  };
}
