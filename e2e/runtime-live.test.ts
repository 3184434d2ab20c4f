// Protects the plant screen's live data in a real browser: against a SCADA server on loopback
// (written here with the `ws` package) the runtime's WebSocket connects, shows the coil states,
// raises and clears the communication state the server announces, shows Offline when the server
// goes and reconnects by itself once it is back, and never sends anything; with a host feed, a
// steady plant costs no redraw and no change to the document, and a further PLC's link word
// takes only that PLC's machines to no data.
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeBrowser, openRuntimeHost, serveRuntimeHost, untilEqual, type StaticServer } from './harness';

declare const HMIRuntime: import('../app/app/hmi-runtime/index').HMIRuntimeApi | undefined;

const RECONNECT_MS = 400;

/** A small plant: two motors on the main PLC, one on a further PLC. */
function plant(connection: Record<string, unknown>): Record<string, unknown> {
  return {
    meta: { plant: 'Live test mill' },
    theme: { dark: true, background: '#0b1220', text: '#e2e8f0', accent: '#38bdf8', colors: { run: '#16a34a', stop: '#dc2626', trip: '#f59e0b', manual: '#f97316' } },
    // no clock and no burn-in nudge: a steady plant must leave the document as it is
    options: { showHeader: true, showConnectionPill: true, showClock: false, showAlarmBanner: false, pixelShift: { enabled: false } },
    tags: [
      { id: 'M1', name: 'Feed motor', status: 0, trip: 1 },
      { id: 'M2', name: 'Mixer', status: 2, trip: 3 },
      { id: 'F1', name: 'Far fan', plc: 'p2', status: 0 },
    ],
    pages: [
      {
        id: 'main',
        name: 'Main',
        width: 600,
        height: 300,
        widgets: [
          { id: 'm1', type: 'motor', x: 20, y: 20, w: 110, h: 86, tagId: 'M1' },
          { id: 'm2', type: 'motor', x: 160, y: 20, w: 110, h: 86, tagId: 'M2' },
          { id: 'f1', type: 'pump', x: 300, y: 20, w: 104, h: 92, tagId: 'F1' },
        ],
      },
    ],
    connection,
  };
}

/** A SCADA server on loopback: sends coil frames and comms_alarm messages, records what it receives. */
class ScadaServer {
  private wss: WebSocketServer | null = null;
  readonly received: string[] = [];
  connections = 0;
  frame: unknown[] = [];

  async start(port = 0): Promise<number> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => {
      wss.once('listening', () => resolve());
      wss.once('error', reject);
    });
    wss.on('connection', (ws: WebSocket) => {
      this.connections++;
      ws.on('message', (data) => this.received.push(String(data)));
      if (this.frame.length) ws.send(JSON.stringify(this.frame));
    });
    this.wss = wss;
    return (wss.address() as AddressInfo).port;
  }

  send(message: unknown): void {
    for (const ws of this.wss?.clients ?? []) ws.send(JSON.stringify(message));
  }

  async stop(): Promise<void> {
    const wss = this.wss;
    this.wss = null;
    if (!wss) return;
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

let pages: StaticServer;
let page: Page;

beforeAll(async () => {
  pages = await serveRuntimeHost();
});

afterAll(async () => {
  await closeBrowser();
  await pages?.close();
});

beforeEach(async () => {
  page = await openRuntimeHost(pages, { width: 1000, height: 600 });
});

afterEach(async () => {
  await page.evaluate(() => HMIRuntime?.teardown()).catch(() => {});
  await page.close();
});

const pill = () => page.locator('.hmi-pill');
const name = (id: string) => page.locator(`.hw[data-id="${id}"]`);

async function expectName(id: string, text: string): Promise<void> {
  await untilEqual(() => name(id).getAttribute('aria-label'), text, 5000);
}

describe('SCADA server source', () => {
  let server: ScadaServer;

  beforeEach(() => {
    server = new ScadaServer();
  });

  afterEach(async () => {
    await server.stop();
  });

  it('connects, shows coil states, raises the communication state, and reconnects after the server restarts', async () => {
    // coil 0 on (M1 running), coil 2 off (M2 stopped), and enough coils for a good frame
    server.frame = [1, 0, 0, 0, 0, 0, 0, 0];
    const port = await server.start();
    await page.evaluate(
      ([p]) => void HMIRuntime!.load(p),
      [plant({ source: 'ws', wsUrl: `ws://127.0.0.1:${port}/`, reconnectMs: RECONNECT_MS })] as const,
    );
    await untilEqual(() => pill().textContent(), 'Online');
    await expectName('m1', 'Feed motor, Running');
    await expectName('m2', 'Mixer, Stopped');
    expect(await pill().getAttribute('class')).toBe('hmi-pill hmi-pill-on');

    server.send([0, 0, 1, 0, 0, 0, 0, 0]);
    await expectName('m1', 'Feed motor, Stopped');
    await expectName('m2', 'Mixer, Running');

    // the server announces the PLC lost: every machine goes to no data
    server.send({ type: 'comms_alarm', status: 'lost' });
    await untilEqual(() => pill().textContent(), 'PLC lost');
    expect(await pill().getAttribute('class')).toBe('hmi-pill hmi-pill-bad');
    await expectName('m2', 'Mixer, Unavailable');
    expect(await name('m2').getAttribute('data-st')).toBe('offline');
    server.send({ type: 'comms_alarm', status: 'restored' });
    await expectName('m2', 'Mixer, Running');
    await untilEqual(() => pill().textContent(), 'Online');

    // the server goes: Offline at once, then the runtime comes back by itself
    await server.stop();
    await untilEqual(() => pill().textContent(), 'Offline');
    await expectName('m2', 'Mixer, Unavailable');
    server.frame = [0, 0, 0, 1, 0, 0, 0, 0];
    await server.start(port);
    await untilEqual(() => server.connections, 2, 5000);
    await untilEqual(() => pill().textContent(), 'Online');
    await expectName('m2', 'Mixer, Tripped');
    expect(await name('m2').getAttribute('data-st')).toBe('trip');
    expect(server.received).toEqual([]);
  });

  it('a server that is not there shows Offline and is tried again every reconnectMs', async () => {
    const port = await server.start();
    await server.stop();
    await page.evaluate(
      ([p]) => void HMIRuntime!.load(p),
      [plant({ source: 'ws', wsUrl: `ws://127.0.0.1:${port}/`, reconnectMs: RECONNECT_MS })] as const,
    );
    await untilEqual(() => pill().textContent(), 'Offline');
    server.frame = [1, 0, 0, 0, 0, 0];
    await server.start(port);
    await expectName('m1', 'Feed motor, Running');
  });

  it('a malformed address shows Bad URL', async () => {
    await page.evaluate(([p]) => void HMIRuntime!.load(p), [plant({ source: 'ws', wsUrl: 'ftp://nowhere/', reconnectMs: RECONNECT_MS })] as const);
    await untilEqual(() => pill().textContent(), 'Bad URL');
  });
});

describe('host feed', () => {
  /** Installs a host PLC feed whose callbacks the test drives, as the station's host adapter would. */
  async function installFeed(): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__HMI_PLC__ = {
        start(onFrame: unknown, onStatus: unknown) {
          w.__feed = { onFrame, onStatus };
        },
      };
    });
  }

  async function frame(bits: number[], words: Record<string, number>): Promise<void> {
    await page.evaluate(
      ([b, w]) => (window as unknown as { __feed: { onFrame(b: number[], w: unknown): void } }).__feed.onFrame(b, w),
      [bits, words] as const,
    );
  }

  /** Main PLC block of 920 bits, then the further PLC's 16. */
  function bits(...set: number[]): number[] {
    const b = new Array(936).fill(0);
    for (const i of set) b[i] = 1;
    return b;
  }

  const PLCS = { source: 'plc', plcs: [{ id: 'p2', name: 'Far PLC', reads: [[0, 16]] }] };

  it('a steady plant makes no render call and no change to the document; a change redraws one widget', async () => {
    // the page's timers on the test clock: the clock's pass and the motion steps run when it moves on
    await page.clock.install();
    await installFeed();
    await page.evaluate(([p]) => void HMIRuntime!.load(p), [plant(PLCS)] as const);
    await frame(bits(0, 920), { '@p2': 1 });
    // the motion drawn by that pass is put in phase once its start frame is known, which a busy
    // machine may learn several frames later: wait for every animation's start, then a frame
    await page.evaluate(async () => {
      await Promise.all(document.getAnimations().map((a) => a.ready.catch(() => undefined)));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await page.evaluate(() => {
      const w = window as unknown as { HMIWidgets: { render: (...a: unknown[]) => string }; __renders: string[]; __mutations: string[] };
      const render = w.HMIWidgets.render;
      w.__renders = [];
      w.__mutations = [];
      w.HMIWidgets.render = (...a: unknown[]) => {
        w.__renders.push((a[0] as { id: string }).id);
        return render(...a);
      };
      // each change is named by its kind and where it fell, so a failure says what moved
      const where = (n: Node): string => (n instanceof Element ? `${n.tagName.toLowerCase()}${n.id ? '#' + n.id : ''}.${n.getAttribute('class') ?? ''}` : n.nodeName);
      new MutationObserver((list) => {
        for (const m of list) w.__mutations.push(`${m.type} ${m.attributeName ?? ''} on ${where(m.target)}`);
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    for (let i = 0; i < 30; i++) await frame(bits(0, 920), { '@p2': 1 });
    // past the next pass of the runtime's 1 s clock and a second of motion steps
    await page.clock.runFor(1_200);
    const steady = await page.evaluate(() => {
      const w = window as unknown as { __renders: string[]; __mutations: string[] };
      return { renders: w.__renders.slice(), mutations: w.__mutations.slice() };
    });
    expect(steady).toEqual({ renders: [], mutations: [] });

    await frame(bits(0, 2, 920), { '@p2': 1 });
    const after = await page.evaluate(() => (window as unknown as { __renders: string[] }).__renders.slice());
    expect(after).toEqual(['m2']);
  });

  it("a 5-bit frame means the PLC is lost; a further PLC's link word not 1 takes only its machines to no data", async () => {
    await installFeed();
    await page.evaluate(([p]) => void HMIRuntime!.load(p), [plant(PLCS)] as const);
    await frame(bits(0, 920), { '@p2': 1 });
    await expectName('f1', 'Far fan, Running');
    await frame(bits(0, 920), { '@p2': 0 });
    await expectName('f1', 'Far fan, Unavailable');
    await expectName('m1', 'Feed motor, Running');
    expect(await pill().textContent()).toBe('Online');
    await frame([0, 0, 0, 0, 0], {});
    await untilEqual(() => pill().textContent(), 'PLC lost');
    await expectName('m1', 'Feed motor, Unavailable');
  });
});
