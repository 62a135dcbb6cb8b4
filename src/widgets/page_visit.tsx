import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

/** One visit of a pushed page. */
export interface PageVisit {
  /** Changes with every visit; a key for content that belongs to one visit. */
  readonly key: number;
  /** False from the moment the page has been left until it is entered again. */
  readonly active: boolean;
}

/**
 * Tracks the visits of the page it is used in. The router keeps a page that was left by going back
 * mounted (hidden) and shows that same instance on the next visit; a visit ends when the page has
 * been left other than by pushing a page on top of it, and the next entry starts a new one. A page
 * with pages pushed over it stays in its visit, as it stays alive beneath them.
 * Must be used inside the page's route element (it listens to the page's view events).
 */
export function usePageVisit(): PageVisit {
  const [visit, setVisit] = useState<PageVisit>({ key: 0, active: true });
  const routeInfo = useIonRouter().routeInfo;
  // The navigation that left the page has re-rendered it before its leave event arrives.
  const route = useRef(routeInfo);
  useLayoutEffect(() => {
    route.current = routeInfo;
  }, [routeInfo]);

  useIonViewDidLeave(() => {
    const { routeAction, routeDirection } = route.current;
    if (routeAction === 'push' && routeDirection === 'forward') return;
    setVisit((v) => (v.active ? { ...v, active: false } : v));
  });
  useIonViewWillEnter(() => setVisit((v) => (v.active ? v : { key: v.key + 1, active: true })));
  return visit;
}

/**
 * Content of a page built anew for each visit: dropped (so its effects are cleaned up) when the
 * visit ends, and created again when the page is next entered. The page element around it stays.
 */
export function PageVisitContent(props: { children: ReactNode }) {
  const visit = usePageVisit();
  return visit.active ? <Fragment key={visit.key}>{props.children}</Fragment> : null;
}
