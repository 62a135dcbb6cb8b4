import { useEffect, useEffectEvent, useState } from 'react';
import type { ResultModel } from '../../model/result_model';
import { LoadingWidget } from './loading_widget';

/** Delay of a screen's first query, so that the screen is on screen to hold the overlay, ms. */
export const FIRST_QUERY_DELAY_MS = 50;

/**
 * The screens' one way to send a request: overlay, one request, and in its callback the overlay goes
 * first. A tap on the overlay drops the request, and `onResult` then never runs.
 */
export function sendWithOverlay<T = ResultModel>(
  send: (callback: (answer: T) => void) => void,
  onResult: (answer: T) => void,
): void {
  LoadingWidget.showLoading();
  send((answer) => {
    LoadingWidget.dismiss();
    onResult(answer);
  });
}

/**
 * Runs a screen's first query once, `FIRST_QUERY_DELAY_MS` after the screen was created; not at all
 * when `wanted` was false at creation or the screen is gone by then.
 */
export function useFirstQuery(query: () => void, wanted = true): void {
  const run = useEffectEvent(query);
  // Only the value at creation counts: the query belongs to the screen's start.
  const [wantedAtStart] = useState(wanted);
  useEffect(() => {
    if (!wantedAtStart) return;
    const timer = setTimeout(() => run(), FIRST_QUERY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wantedAtStart]);
}
