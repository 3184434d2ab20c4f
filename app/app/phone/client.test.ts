// Protects the phone page: a pairing link is redeemed once and leaves the address; the screens run
// on the station's bit layout, read only, with the relay's photos; the station's name and every
// refusal are written as text; frames reach the runtime only after it starts its feed and a lost
// PLC link or an absent station shows; a removed phone stops; the page never sends anything on its
// stream, and a command is refused without a request.
import { beforeEach, describe, expect, it } from 'vitest';
import page from './index.html?raw';
import { NOTICES, PHOTOS_PATH, PhoneClient, WATCH_ONLY, pairCode, phoneName, phoneProject, type PhoneScope } from './client';

/**
 * Takes the place of the browser's WebSocket and does nothing by itself: it records what the
 * client sends and whether it closes, and a test plays the relay through `emit` and `message`.
 * Each instance adds itself to `all`, so a test can reach sockets the client opened and count
 * them.
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  readonly sent: unknown[] = [];
  closed = false;
  private readonly handlers = new Map<string, ((event: unknown) => void)[]>();
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, handler: (event: unknown) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Only sets the flag. Unlike a real socket it raises no close event, so a test that needs a
   * dropped stream must emit `close` itself.
   */
  close(): void {
    this.closed = true;
  }
  emit(type: string, event: unknown = {}): void {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
  message(data: unknown): void {
    this.emit('message', { data: JSON.stringify(data) });
  }
}

const SCREENS = { meta: { plant: 'Harrowgate' }, media: { prefix: 'images/', ext: 'jpeg' }, pages: [{ id: 'p1', widgets: [] }], tags: [] };
const LAYOUT = { statusBase: 2, plc: { reads: [[0, 32]] } };

/**
 * Builds a fresh page, scope and client for one test. `answers` is keyed by the exact request
 * path; the returned arrays fill up as the client works, so a test reads them after the step it
 * checks. `start()` is left to the test.
 */
function setup(hash: string, answers: Record<string, (init?: RequestInit) => { status: number; body: unknown } | null>) {
  // Uses the body of the real index.html, so the element ids checked below are those of the page
  // itself. Its script tags are cut out, as the client is constructed by hand further down.
  document.body.innerHTML = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
  FakeSocket.all = [];
  const requests: [string, RequestInit | undefined][] = [];
  const loads: [Record<string, unknown>, unknown][] = [];
  const timers: (() => void)[] = [];
  const replaced: unknown[] = [];
  const scope: PhoneScope = {
    fetch: async (url, init) => {
      requests.push([url, init]);
      const answer = answers[url]?.(init);
      // A path without an entry, or an entry that gives null, rejects with a TypeError as the
      // browser's fetch does when the network fails. An HTTP refusal instead resolves with its
      // status, so the two cases stay distinct.
      if (!answer) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    },
    WebSocket: FakeSocket as unknown as PhoneScope['WebSocket'],
    // Callbacks are queued and never run on their own; a test takes one from `timers` and calls
    // it, so no real time passes. The new queue length that push returns serves as the timer's
    // handle.
    setTimeout: (run) => timers.push(run),
    location: { hash, host: 'relay.test:8443', protocol: 'https:' },
    history: { replaceState: (_d, _u, url) => void replaced.push(url) },
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' },
    HMIRuntime: { load: (project, options) => void loads.push([project as Record<string, unknown>, options]) },
  };
  const client = new PhoneClient(document, scope);
  client.installHooks();
  return { client, scope, requests, loads, timers, replaced };
}

const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * The station name carries markup on purpose: shown as text it keeps its tags, while inserted as
 * HTML it would leave a b element in the page.
 */
const screensOk = () => ({ status: 200, body: { station: '<b>Mill</b> north', screens: SCREENS, layout: LAYOUT } });

describe('pairCode and phoneName', () => {
  it.each([
    ['#/pair/K7Q2-MX4P', 'K7Q2-MX4P'],
    ['#/pair/k7q2mx4p', 'k7q2mx4p'],
    ['#/', null],
    ['#/pair/<script>', null],
    ['#/pair/K7Q2-MX4P/extra', null],
  ])('%s gives %s', (hash, code) => expect(pairCode(hash)).toBe(code));

  // The strings overlap, so the order of matching matters: the Android one also contains Linux and
  // Safari, and the iPhone one contains Mac OS X. HeadlessChrome counts as Chrome, and a string
  // with no known name falls back to Phone.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36', 'Chrome on Linux'],
    ['curl/8.0', 'Phone'],
  ])('%s is called %s', (ua, name) => expect(phoneName(ua)).toBe(name));
});

describe('phoneProject', () => {
  it('takes the photos from the relay and reads the live bits on the station’s layout, read only', () => {
    const project = phoneProject(SCREENS, LAYOUT);
    expect(project.media).toEqual({ prefix: PHOTOS_PATH, ext: 'jpeg' });
    // toEqual demands the whole record: the layout's own fields plus these three settings, so a
    // further defined field in the connection would fail here.
    expect(project.connection).toEqual({ statusBase: 2, plc: { reads: [[0, 32]] }, source: 'plc', readOnly: true, requirePassword: false });
    // SCREENS is shared by the tests in this file, so the new photo prefix must go on a copy.
    expect(SCREENS.media.prefix).toBe('images/');
  });
});

describe('the phone page', () => {
  let env: ReturnType<typeof setup>;

  beforeEach(() => {
    env = setup('#/pair/K7Q2-MX4P', { '/v1/phone/pair': () => ({ status: 200, body: { ok: true, station: 'Mill' } }), '/v1/phone/screens': screensOk });
  });

  it('redeems the code once with the phone’s name, leaves the address without it, and runs the screens', async () => {
    await env.client.start();
    expect(env.requests[0]![0]).toBe('/v1/phone/pair');
    expect(JSON.parse(String(env.requests[0]![1]!.body))).toEqual({ code: 'K7Q2-MX4P', name: 'Chrome on Android' });
    expect(env.replaced).toEqual(['#/']);
    expect(env.requests[1]![0]).toBe('/v1/phone/screens');
    expect(env.loads).toHaveLength(1);
    expect(env.loads[0]![0].connection).toMatchObject({ readOnly: true, statusBase: 2 });
    expect(shown('ph-bar')).toBe(true);
    expect(shown('ph-notice')).toBe(false);
    expect(text('ph-station')).toBe('<b>Mill</b> north');
    expect(document.getElementById('ph-station')!.querySelector('b')).toBeNull();
    expect(document.title).toBe('<b>Mill</b> north');
  });

  it.each([
    ['a code that does not work shows the relay’s sentence as text', { status: 404, body: { error: 'That <i>code</i> does not work.' } }, NOTICES.badCode[0], 'That <i>code</i> does not work.'],
    ['no answer at all', null, NOTICES.noAnswer[0], NOTICES.noAnswer[1]],
  ])('%s', async (_name, answer, title, line) => {
    env = setup('#/pair/K7Q2-MX4P', { '/v1/phone/pair': () => answer, '/v1/phone/screens': screensOk });
    await env.client.start();
    expect(text('ph-notice-title')).toBe(title);
    expect(text('ph-notice-text')).toBe(line);
    expect(document.getElementById('ph-notice-text')!.querySelector('i')).toBeNull();
    // The screens path would have answered, so an empty list shows that a failed pairing ends the
    // start before the runtime loads anything.
    expect(env.loads).toEqual([]);
  });

  it('a phone that is not paired says so', async () => {
    env = setup('#/', { '/v1/phone/screens': () => ({ status: 401, body: { error: 'This phone is not paired.' } }) });
    await env.client.start();
    // The hash `#/` holds no code, so no pairing request goes out; the 401 to the screens request
    // is what brings up the notice.
    expect(env.requests.map(([url]) => url)).toEqual(['/v1/phone/screens']);
    expect(text('ph-notice-title')).toBe(NOTICES.notPaired[0]);
  });

  it('feeds the runtime from the stream once it starts: bits, a lost PLC link, an absent station; and sends nothing', async () => {
    await env.client.start();
    const data: unknown[][] = [];
    const statuses: unknown[] = [];
    env.scope.__HMI_PLC__!.start((...args) => void data.push(args), (s) => void statuses.push(s));
    const socket = FakeSocket.all[0]!;
    // The address follows the page's own location: https gives wss, and the host keeps its port.
    expect(socket.url).toBe('wss://relay.test:8443/v1/phone/live');
    socket.message({ t: 'frame', ok: true, d: '0110000000' });
    // Each character of `d` becomes one byte of value 0 or 1, so ten characters give ten entries;
    // they are not packed eight to a byte.
    expect(Array.from(data[0]![0] as Uint8Array)).toEqual([0, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(data[0]![2]).toEqual([]);
    expect(text('ph-live')).toBe('Live');
    socket.message({ t: 'frame', ok: false, label: 'CONNECTING' });
    expect(statuses.at(-1)).toEqual({ state: 'error', label: 'CONNECTING' });
    expect(text('ph-live')).toBe('Station connecting to the PLC');
    socket.message({ t: 'station', online: false });
    expect(text('ph-live')).toBe('Station not connected');
    // a second start replays the last frame at once
    env.scope.__HMI_PLC__!.start((...args) => void data.push(args), (s) => void statuses.push(s));
    // The last frame was the failed one, so the replay arrives as a status and not as data. The
    // station message that came after it is no frame and does not replace it.
    expect(statuses.at(-1)).toEqual({ state: 'error', label: 'CONNECTING' });
    expect(socket.sent).toEqual([]);
    expect(await env.scope.__HMI_PLC__!.command(3, true, '', '')).toEqual({ ok: false, error: WATCH_ONLY });
    // Still just the two requests from the start: the refused command above was answered within
    // the page.
    expect(env.requests.map(([url]) => url)).toEqual(['/v1/phone/pair', '/v1/phone/screens']);
  });

  it('opens the stream again after it drops, and stops for good when the phone is removed', async () => {
    await env.client.start();
    env.scope.__HMI_PLC__!.start(() => {}, () => {});
    FakeSocket.all[0]!.emit('close');
    expect(text('ph-live')).toBe('Reconnecting');
    // The new socket is opened from a queued timer, not in the close handler, so the test must run
    // that callback before it counts two sockets.
    env.timers.shift()!();
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1]!.message({ t: 'bye', why: 'removed' });
    expect(text('ph-notice-title')).toBe(NOTICES.removed[0]);
    expect(FakeSocket.all[1]!.closed).toBe(true);
    // Even a new start of the feed must not open a third socket once the relay has said the phone
    // is removed.
    env.scope.__HMI_PLC__!.start(() => {}, () => {});
    expect(FakeSocket.all).toHaveLength(2);
  });
});
