/**
 * The page's first step, made before the rest of the app's code is even evaluated, so that the
 * browser answers meanwhile: whether it shows the demo's frame (on a wide desktop window), and
 * otherwise this tab's claim on the databases. The frame's page makes none: the app inside it
 * runs in a page of its own, which claims them.
 */
import { shouldShowDemoFrame } from './demo/demo_options';
import { TabOwnership } from './platform/web/tab_ownership';

export const showsDemoFrame = shouldShowDemoFrame(
  new URLSearchParams(location.search),
  window.matchMedia.bind(window),
);

export const startClaim: TabOwnership | null = showsDemoFrame ? null : TabOwnership.claim();
