import { useEffect, useReducer } from 'react';
import { CurDeviceChangedEvent, DisconnectEvent, GlobalEventBus, StateChangeEvent } from './global_event_bus';

/**
 * Redraws the screen whenever the link or the current charger may have changed, so that what is
 * read at draw time (the link's `isConnected`, the charger's models) is fresh.
 */
export function useLinkRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const bus = GlobalEventBus.instance;
    const subs = [
      bus.on(DisconnectEvent, redraw),
      bus.on(StateChangeEvent, redraw),
      bus.on(CurDeviceChangedEvent, redraw),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);
  return redraw;
}
