/**
 * The desktop demo page: the app in a phone-sized frame (its own window, so that it lays itself out
 * exactly as on a phone) and, beside it, the control panel of the virtual chargers behind it.
 */
import { createRoot } from 'react-dom/client';
import { DemoPanel, type PanelHost } from './demo_panel';
import { DEMO_FRAME_MEDIA_QUERY, embeddedAppUrl } from './demo_options';
import './demo.css';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

export function showDemoFrame(): void {
  document.body.classList.add('demo-mode');
  const container = document.getElementById('demo');
  if (!container) throw new Error('index.html has no #demo');

  const frameRef: { current: HTMLIFrameElement | null } = { current: null };
  const getHost = (): PanelHost | null => {
    const inner = frameRef.current?.contentWindow as
      (Window & { virtualHost?: PanelHost }) | null | undefined;
    return inner?.virtualHost ?? null;
  };
  // The outer page reaches the same chargers, e.g. from the developer console.
  Object.defineProperty(window, 'virtualHost', { configurable: true, get: getHost });

  createRoot(container).render(
    <>
      <div className="demo-phone" style={{ width: PHONE_WIDTH, height: PHONE_HEIGHT }}>
        <iframe
          ref={(el) => {
            frameRef.current = el;
          }}
          title="Voltaro Charger"
          src={embeddedAppUrl(location.href)}
          width={PHONE_WIDTH}
          height={PHONE_HEIGHT}
        />
      </div>
      <DemoPanel getHost={getHost} />
    </>,
  );

  // Narrowed below the frame's breakpoint, the page becomes the app itself.
  window.matchMedia(DEMO_FRAME_MEDIA_QUERY).addEventListener('change', (e) => {
    if (!e.matches) location.reload();
  });
}
