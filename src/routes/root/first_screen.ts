/**
 * The moment the first screen has been drawn. What it does not need (the drawer, the other tabs,
 * the downloads of what comes on demand) waits for it, so as not to compete with it for the page.
 */
import { useEffect, useState } from 'react';

let isDrawn = false;
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = () => {
    isDrawn = true;
    resolve();
  };
});

/** The first screen is shown: it counts as drawn once the frame that shows it has been. */
export function firstScreenShown(): void {
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}

export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Whether the first screen has been drawn; changes once, to true. */
export function useFirstScreenDrawn(): boolean {
  const [done, setDone] = useState(isDrawn);
  useEffect(() => {
    if (done) return;
    let live = true;
    void drawn.then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done;
}
