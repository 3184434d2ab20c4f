// The bridge's page script: runs first in every window of the station, before the page's own
// scripts, and places the page global `quendrix` bound to this window's socket to the back end.
// It also draws the menu bar the back end lists for this window, and keeps the browser from
// handling dropped files and Ctrl+O itself (a dropped file would replace the station page).
import type { BridgeLinkDetail, BridgeLinkEvent } from './common/channels';
import { argvFromAddress } from './bridge/args';
import { createBridge } from './bridge/create';
import { LOST_NOTICE_MS, showStationLost } from './bridge/lost';
import { drawMenuBar, type MenuBar } from './bridge/menubar';
import { SocketTransport } from './bridge/transport';

function install(): void {
  const socketUrl = new URL('bridge', location.href);
  socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  socketUrl.search = '';
  socketUrl.hash = '';
  const beaconUrl = new URL('beacon', location.href);
  beaconUrl.search = '';
  beaconUrl.hash = '';
  const transport = new SocketTransport({ url: socketUrl.href, beaconUrl: beaconUrl.href, win: window });
  const bridge = createBridge(argvFromAddress(location.search), transport);
  Object.defineProperty(globalThis, 'quendrix', { value: bridge, writable: false, configurable: false, enumerable: true });

  let bar: MenuBar | null = null;
  transport.onHello((hello) => {
    const draw = () => {
      bar?.remove();
      bar = drawMenuBar(document, Array.isArray(hello.menu) ? hello.menu : [], (item) => transport.chooseMenuItem(item));
    };
    if (document.body) draw();
    else document.addEventListener('DOMContentLoaded', draw, { once: true });
  });

  // the station is closing this window: leaving the page lets its page-hide flush go out first
  transport.onBye(() => location.replace('about:blank'));
  // the station counted this window closed while its socket was gone: what the page had asked for
  // (live frames, message boxes) is no longer sent to it, so it starts afresh
  transport.onReload(() => location.reload());

  // the page's own scripts (the host adapter) hear of every loss and return at once
  const linkEvent: BridgeLinkEvent = 'quendrix-link';
  transport.onLink((open) => {
    const detail: BridgeLinkDetail = { open };
    window.dispatchEvent(new CustomEvent(linkEvent, { detail }));
  });

  // a socket gone for longer than a short drop: the window says that what it shows is not live,
  // and starts afresh once the station answers again. A page whose window a newer page (a second
  // tab) has taken over shows its loss in the header alone, and goes on live without a reload
  // when the back end hands its socket back.
  let lostTimer: ReturnType<typeof setTimeout> | null = null;
  let lostShown = false;
  transport.onLink((open, loss) => {
    if (lostTimer !== null) clearTimeout(lostTimer);
    lostTimer = null;
    if (open) {
      if (lostShown) location.reload();
      return;
    }
    if (loss === 'replaced') return;
    lostTimer = setTimeout(() => {
      lostTimer = null;
      lostShown = true;
      if (document.body) showStationLost(document);
      else document.addEventListener('DOMContentLoaded', () => showStationLost(document), { once: true });
    }, LOST_NOTICE_MS);
  });

  // the page's own drop handling runs first; this only stops the browser's
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());
  window.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'o') event.preventDefault();
  });
}

install();
