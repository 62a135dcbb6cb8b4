/**
 * The desktop demo page: the app in a phone-sized frame (its own window, so that it lays itself out
 * exactly as on a phone) and, beside it, the control panel of the virtual chargers behind it.
 */
import { useEffect, useState, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { readLinkChoice } from '../link_choice';
import type { VirtualHost } from '../../sim/virtual_host';
import { DemoPanel, inPagePanelHost, type PanelHost } from './demo_panel';
import { createRemotePanelHost } from './remote_chargers';
import {
  DEMO_FRAME_MEDIA_QUERY,
  FRAME_BORDER,
  PHONE_HEIGHT,
  PHONE_WIDTH,
  embeddedAppUrl,
  phoneScale,
} from './demo_options';
import './demo.css';

/**
 * The phone, scaled down as a whole when the window is lower than it, so that its tab bar stays in
 * view; the app inside still lays itself out at the phone's size.
 */
function PhoneFrame({ frameRef }: { frameRef: RefObject<HTMLIFrameElement | null> }) {
  const [scale, setScale] = useState(() => phoneScale(window.innerHeight));
  useEffect(() => {
    const onResize = () => setScale(phoneScale(window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const outerWidth = PHONE_WIDTH + 2 * FRAME_BORDER;
  const outerHeight = PHONE_HEIGHT + 2 * FRAME_BORDER;
  return (
    <div className="demo-phone-slot" style={{ width: outerWidth * scale, height: outerHeight * scale }}>
      <div
        className="demo-phone"
        style={{
          width: PHONE_WIDTH,
          height: PHONE_HEIGHT,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        <iframe
          ref={frameRef}
          title="Voltaro Charger"
          src={embeddedAppUrl(location.href)}
          width={PHONE_WIDTH}
          height={PHONE_HEIGHT}
        />
      </div>
    </div>
  );
}

export function showDemoFrame(): void {
  document.body.classList.add('demo-mode');
  const container = document.getElementById('demo');
  if (!container) throw new Error('index.html has no #demo');

  const frameRef: RefObject<HTMLIFrameElement | null> = { current: null };
  let getHost: () => PanelHost | null;
  const choice = readLinkChoice(location.search);
  if (choice.kind === 'lan') {
    // The framed app talks to a charger process: the panel drives it through its control API.
    const remote = createRemotePanelHost(choice.addresses);
    getHost = () => remote;
  } else {
    const virtualHost = () =>
      (frameRef.current?.contentWindow as (Window & { virtualHost?: VirtualHost }) | null | undefined)
        ?.virtualHost ?? null;
    getHost = () => {
      const host = virtualHost();
      return host ? inPagePanelHost(host) : null;
    };
    // The outer page reaches the same chargers, e.g. from the developer console.
    Object.defineProperty(window, 'virtualHost', { configurable: true, get: virtualHost });
  }

  createRoot(container).render(
    <>
      <PhoneFrame frameRef={frameRef} />
      <DemoPanel getHost={getHost} />
    </>,
  );

  // Narrowed below the frame's breakpoint, the page becomes the app itself.
  window.matchMedia(DEMO_FRAME_MEDIA_QUERY).addEventListener('change', (e) => {
    if (!e.matches) location.reload();
  });
}
