// Protects the browser client's page against a station stand-in: the three views and their texts,
// the sign-in, the runtime's files loaded once and in order (again in full after a failure), the
// project adapted before the runtime gets it, the stream's hello, frame, project and bye with the
// word cache and the last good frame, and commands and lock changes refused without a request.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FrameHandler, PlcStatus } from '../../common/host-hooks';
import { BEHIND_RETRY_MS, LOCKS_AT_STATION, ThinClient, WATCH_ONLY, coilBits, type ClientScope } from './client';
import PAGE from './index.html?raw';

/** An event stream the test drives. */
class FakeStream {
  /**
   * Collects the streams in the order they were made, so a case can count them and take the
   * newest. setUp empties it, or streams of an earlier case would be counted too.
   */
  static made: FakeStream[] = [];
  /**
   * 0 means connecting and 2 means closed, as in the browser's EventSource. The client reads it
   * when an error arrives: 2 is a refusal for good, while other values leave the stream to connect
   * again.
   */
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeStream.made.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Marks the stream closed but keeps its listeners, so a case can still emit on a closed stream
   * and show that the client ignores such late events.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * With no data it sends a plain Event, as a stream's own error is. Otherwise the data travels as
   * JSON text, which the client has to parse. Listeners run synchronously, so their direct effects
   * can be checked on the next line.
   */
  emit(type: string, data?: unknown): void {
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data: JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

interface Station {
  /** answers by request name; a function may answer per call; `null` means no answer at all */
  answers: Record<string, unknown>;
  /**
   * Requests in the order made, recorded before the answer is chosen, so one that gets no answer
   * is listed as well.
   */
  asked: { name: string; method: string; body?: unknown }[];
}

/** The runtime stand-in: records its loads and starts its feed as the real one does. */
function fakeRuntime(scope: ClientScope, log: string[]) {
  // Bits are copied but words are kept by reference. An earlier entry therefore shows later
  // changes to the client's word cache, and two entries can be compared for being the same object.
  const frames: { bits: number[]; words: Record<string, unknown>; changed: readonly string[] | undefined }[] = [];
  const statuses: PlcStatus[] = [];
  let loaded: { project: Record<string, unknown>; options: Record<string, unknown> } | null = null;
  const runtime = {
    load(project: unknown, options: unknown) {
      log.push('load');
      loaded = { project: project as Record<string, unknown>, options: options as Record<string, unknown> };
      const onFrame: FrameHandler = (bits, words, changed) => frames.push({ bits: Array.from(bits), words: words as Record<string, unknown>, changed });
      // Calls the hook's start inside load, so installHooks must have run before. With no stream
      // open, that call is what makes the client open one.
      scope.__HMI_PLC__!.start(onFrame, (status) => statuses.push(status));
      return runtime;
    },
    teardown: () => log.push('teardown'),
    setAddressDetail: (on: boolean) => log.push(`detail ${on}`),
  };
  return { runtime, frames, statuses, loaded: () => loaded };
}

let station: Station;
let scope: ClientScope;
let client: ThinClient;
let log: string[];
let timers: { run: () => void; ms: number }[];
let scripts: string[];
let failScript: string | null;
let runtime: ReturnType<typeof fakeRuntime>;

/**
 * The theme is not dark yet has coloured backgrounds, the page has its own background and the
 * media prefix is not the browser's, so each of these adaptations has something to change.
 */
const project = { meta: { plant: 'Harrowgate' }, theme: { dark: false, background: '#eef', panel: '#ddd' }, media: { prefix: 'images/', ext: 'jpeg' }, pages: [{ id: 'p', background: '#000', widgets: [] }], connection: { source: 'plc', plc: { host: 'x' } } };

/**
 * The order matters: the page goes in first because it replaces the body that the observer below
 * watches, and the client comes last because it takes the scope when it is made.
 */
function setUp(): void {
  // The html element itself stays, so the doctype and the html tags are cut away and just the head
  // and body are put in. Empty script elements are dropped, leaving the loading of scripts to the
  // client under test.
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, '').replace(/<\/html>[\s\S]*$/, '').replace(/<script[^>]*><\/script>/g, '');
  FakeStream.made = [];
  log = [];
  timers = [];
  scripts = [];
  failScript = null;
  station = { answers: { me: { ok: false, station: 'Mill station' }, project, login: { ok: true }, logout: {} }, asked: [] };
  scope = {
    fetch: async (input: string, init?: RequestInit) => {
      const name = input.replace('/thin/api/', '');
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      station.asked.push({ name, method: init?.method ?? 'GET', body });
      let answer = station.answers[name];
      if (typeof answer === 'function') answer = (answer as () => unknown)();
      // A rejected promise is how fetch reports that no answer came. An HTTP error status, by
      // contrast, still resolves to a response.
      if (answer === null) throw new TypeError('Failed to fetch');
      // status becomes the HTTP status and is left out of the body: { ok: false, status: 401 } is
      // sent as a 401 with the body { ok: false }. A name with no entry gets an empty record with
      // 200.
      const { status = 200, ...rest } = (answer ?? {}) as Record<string, unknown> & { status?: number };
      return new Response(JSON.stringify(rest), { status });
    },
    EventSource: FakeStream as unknown as ClientScope['EventSource'],
    // Timers are recorded and not run, so a case can check the delay and then fire the callback
    // itself without waiting.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    HMIWidgets: { THEMES: { light: { text: '#0f172a', grid: '#e2e8f0', accent: '#0891b2' } } },
  };
  runtime = fakeRuntime(scope, log);
  // the page's script elements "load" as the browser would: the runtime's script defines it
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLScriptElement)) continue;
        const name = node.src.split('/').pop()!;
        scripts.push(name);
        queueMicrotask(() => {
          // Reports the failure and returns before the runtime could be defined. The client's
          // onerror removes the script element, and a removal adds no nodes, so it is not counted
          // as another load.
          if (name === failScript) return node.onerror?.(new Event('error'));
          // The runtime appears on the scope when its script loads and not before, so the client
          // has to look it up after loading its files.
          if (name === 'hmi-runtime.js') scope.HMIRuntime = runtime.runtime;
          node.onload?.(new Event('load'));
        });
      }
    }
  }).observe(document.body, { childList: true });
  client = new ThinClient(document, scope);
  client.installHooks();
}

/**
 * Uses the real timer, not the scope's recorded one. A zero delay lets the promise steps already
 * queued finish first, such as a request followed by the script loads.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = () => ['tc-login', 'tc-notice', 'tc-bar'].filter((id) => !document.getElementById(id)!.hidden);
const stream = () => FakeStream.made[FakeStream.made.length - 1]!;

/**
 * Signs in through the session check, which leads on to the plant, the runtime's load and the
 * stream. The client knows no revision yet, so this first hello just stores 1 and starts nothing
 * again. Later cases build on revision 1.
 */
async function signedInAndLive(): Promise<FakeStream> {
  station.answers.me = { ok: true, station: 'Mill station' };
  await client.start();
  await flush();
  const s = stream();
  s.emit('hello', { user: 'Ana Berg', rev: 1 });
  return s;
}

beforeEach(setUp);

describe('the session check', () => {
  it('shows the message view when the station does not answer, and Try again checks again', async () => {
    // Makes the request reject, which the client turns into an offline answer for a GET and so
    // into the message view.
    station.answers.me = null;
    await client.start();
    expect(shown()).toEqual(['tc-notice']);
    expect([text('tc-notice-title'), text('tc-notice-text')]).toEqual(['The station does not answer', 'Check the network, then try again.']);
    station.answers.me = { ok: false, station: 'Mill station', notice: 'Line one\nLine two' };
    document.getElementById('tc-notice-retry')!.click();
    await flush();
    expect(shown()).toEqual(['tc-login']);
    expect(text('tc-station')).toBe('Mill station: sign in with your station account.');
    expect(text('tc-login-notice')).toBe('Line one\nLine two');
    expect(document.getElementById('tc-login-notice')!.hidden).toBe(false);
  });

  it('goes to the sign-in view without a message and hides an empty notice', async () => {
    await client.start();
    expect(shown()).toEqual(['tc-login']);
    expect(text('tc-msg')).toBe('');
    expect(document.getElementById('tc-login-notice')!.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('tc-user');
  });
});

describe('sign-in', () => {
  it('shows the station’s sentence for a refusal, empties the password and enables the button again', async () => {
    await client.start();
    station.answers.login = { ok: false, error: 'The user name or the password is wrong.', status: 401 };
    (document.getElementById('tc-user') as HTMLInputElement).value = ' ana ';
    (document.getElementById('tc-pass') as HTMLInputElement).value = 'wrong';
    document.getElementById('tc-login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Checked before any wait: the handler runs up to its request while the event is dispatched,
    // so the button is already disabled and a second click cannot send the form again.
    expect((document.getElementById('tc-go') as HTMLButtonElement).disabled).toBe(true);
    await flush();
    // The user name goes out with its spaces; the client does not trim it.
    expect(station.asked.at(-1)).toEqual({ name: 'login', method: 'POST', body: { user: ' ana ', password: 'wrong' } });
    expect(text('tc-msg')).toBe('The user name or the password is wrong.');
    expect((document.getElementById('tc-pass') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('tc-go') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says "Could not sign in." when the refusal has no sentence', async () => {
    await client.start();
    station.answers.login = { ok: false, status: 500 };
    document.getElementById('tc-login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(text('tc-msg')).toBe('Could not sign in.');
  });

  it('starts the plant after a good sign-in, and Sign out goes back to the sign-in view', async () => {
    await client.start();
    document.getElementById('tc-login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(shown()).toEqual(['tc-bar']);
    document.getElementById('tc-out')!.click();
    await flush();
    // The empty record matters: a request with a body, even an empty one, is a POST, and one
    // without is a GET.
    expect(station.asked.at(-1)).toEqual({ name: 'logout', method: 'POST', body: {} });
    expect(shown()).toEqual(['tc-login']);
    expect(stream().closed).toBe(true);
  });
});

describe('starting the plant', () => {
  it('loads the style sheets before the page’s own and the four scripts in order, once', async () => {
    await signedInAndLive();
    const links = Array.from(document.head.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href'));
    // The page's own sheet must stay last, so that its rules win over the runtime's where both are
    // equally specific.
    expect(links).toEqual(['/thin/app/tokens.css', '/thin/app/hmi-runtime.css', 'thin.css']);
    expect(scripts).toEqual(['ui-dialog.js', 'hmi-widgets.js', 'plc-sources.js', 'hmi-runtime.js']);
    // A second start reuses the finished loading promise, so no script is added again.
    await client.startPlant();
    expect(scripts).toHaveLength(4);
  });

  it('after a script that fails to load, shows why and loads all four again at Try again', async () => {
    station.answers.me = { ok: true };
    failScript = 'plc-sources.js';
    await client.start();
    await flush();
    expect(shown()).toEqual(['tc-notice']);
    expect([text('tc-notice-title'), text('tc-notice-text')]).toEqual(['Cannot show the plant', 'Could not load plc-sources.js']);
    failScript = null;
    document.getElementById('tc-notice-retry')!.click();
    await flush();
    await flush();
    // Three names from the first try, ending at the failure, then all four from the second. A
    // failed load clears the stored promise, otherwise Try again would get the same failure back.
    expect(scripts).toEqual(['ui-dialog.js', 'hmi-widgets.js', 'plc-sources.js', 'ui-dialog.js', 'hmi-widgets.js', 'plc-sources.js', 'hmi-runtime.js']);
    expect(shown()).toEqual(['tc-bar']);
  });

  it('hands the runtime the project adapted to the browser: media from the station, light on white, no page backgrounds, read only', async () => {
    station.answers.project = { ...project, theme: { dark: true, background: '#000', panel: '#111', text: '#eee', grid: '#222', accent: '#38bdf8', colors: { run: '#0f0' } } };
    await signedInAndLive();
    const got = runtime.loaded()!;
    expect(got.project.media).toEqual({ prefix: '/thin/media/', ext: 'jpeg' });
    // A dark theme takes the light text, grid and accent, and both backgrounds turn white. Other
    // entries, such as the run colour, pass through unchanged.
    expect(got.project.theme).toEqual({ dark: false, background: '#ffffff', panel: '#ffffff', text: '#0f172a', grid: '#e2e8f0', accent: '#0891b2', colors: { run: '#0f0' } });
    expect(got.project.pages).toEqual([{ id: 'p', widgets: [] }]);
    // The project's own PLC settings are kept, while the read-only and password entries are set on
    // top of them.
    expect(got.options).toEqual({ connection: { source: 'plc', plc: { host: 'x' }, readOnly: true, requirePassword: false } });
    expect(log).toContain('detail false');
    expect(document.title).toBe('Harrowgate');
    // hello does not touch the badge, so it still says Connecting until a frame or an error
    // arrives.
    expect([document.getElementById('tc-live')!.dataset.kind, text('tc-live')]).toEqual(['wait', 'Connecting']);
  });

  // The 401 is checked before the pages, so it leads to sign-in. Otherwise an answer without a
  // page list shows the station's reason, or a fixed sentence when there is none.
  it.each([
    ['a 401', { status: 401 }, ['tc-login'], null],
    ['no pages with a reason', { ok: false, error: 'The station has no project open yet.' }, ['tc-notice'], 'The station has no project open yet.'],
    ['no pages and no reason', {}, ['tc-notice'], 'The station has no project open.'],
  ])('answers a project request of %s', async (_name, answer, views, sentence) => {
    station.answers.me = { ok: true };
    station.answers.project = answer;
    await client.start();
    await flush();
    expect(shown()).toEqual(views);
    if (sentence) expect([text('tc-notice-title'), text('tc-notice-text')]).toEqual(['No plant to show', sentence]);
  });
});

describe('the stream', () => {
  it('sends no frame to the runtime before its start, and shows the user of hello', async () => {
    const s = await signedInAndLive();
    expect(text('tc-who')).toBe('Ana Berg');
    s.emit('frame', { ok: true, d: '0110', w: { D1: 5 } });
    expect(runtime.frames).toEqual([{ bits: [0, 1, 1, 0], words: { D1: 5 }, changed: ['D1'] }]);
    expect([document.getElementById('tc-live')!.dataset.kind, text('tc-live')]).toEqual(['on', 'Live']);
  });

  it('keeps one word cache between frames and replays the last good frame at a second start, with no list', async () => {
    const s = await signedInAndLive();
    s.emit('frame', { ok: true, d: [1, 0, 0, 0, 0, 0], w: { D1: 5, D2: 6 } });
    s.emit('frame', { ok: true, d: [1, 1, 0, 0, 0, 0], w: { D2: 7 } });
    // The same object is handed over each time. The second frame carries D2 alone, so D1 keeps its
    // 5 while D2 goes from 6 to 7, and the changed list names just D2.
    expect(runtime.frames[1]!.words).toBe(runtime.frames[0]!.words);
    expect({ ...runtime.frames[1]!.words }).toEqual({ D1: 5, D2: 7 });
    expect(runtime.frames[1]!.changed).toEqual(['D2']);
    const replayed: unknown[] = [];
    // A second start finds the stream open, so it replays the kept frame instead of opening
    // another. The words come from the cache, since the kept frame holds none, and the missing
    // changed list marks a replay.
    scope.__HMI_PLC__!.start((bits, words, changed) => replayed.push([Array.from(bits), { ...(words as object) }, changed]), () => {});
    expect(replayed).toEqual([[[1, 1, 0, 0, 0, 0], { D1: 5, D2: 7 }, undefined]]);
    expect(FakeStream.made).toHaveLength(1);
  });

  it('changes only the user and the word cache at a hello of the revision it knows', async () => {
    const s = await signedInAndLive();
    s.emit('frame', { ok: true, d: '1', w: { D1: 5 } });
    s.emit('hello', { user: 'Ana B.', rev: 1 });
    s.emit('frame', { ok: true, d: '1', w: { D2: 2 } });
    expect(text('tc-who')).toBe('Ana B.');
    // hello replaced the cache with an empty one, so D1 from the earlier frame is gone.
    expect({ ...runtime.frames[1]!.words }).toEqual({ D2: 2 });
    expect(log.filter((l) => l === 'load')).toHaveLength(1);
    expect(s.closed).toBe(false);
  });

  it('starts the plant again once for a new project, whether told by hello or by project', async () => {
    const s = await signedInAndLive();
    s.emit('project', { rev: 2 });
    // The project event has already closed this stream, so this hello is ignored, and its revision
    // 3 is not stored.
    s.emit('hello', { user: 'Ana Berg', rev: 3 });
    expect(s.closed).toBe(true);
    await flush();
    expect(log.filter((l) => l === 'load')).toHaveLength(2);
    const next = stream();
    expect(next).not.toBe(s);
    // Revision 2 was stored from the project event, so the new stream's hello matches it and the
    // plant is not loaded a third time.
    next.emit('hello', { user: 'Ana Berg', rev: 2 });
    await flush();
    expect(log.filter((l) => l === 'load')).toHaveLength(2);
  });

  it('shows a link the station is making as its words, and tells the runtime', async () => {
    const s = await signedInAndLive();
    s.emit('frame', { ok: false, label: 'CONNECTING' });
    expect(runtime.statuses).toEqual([{ state: 'error', label: 'CONNECTING' }]);
    expect([document.getElementById('tc-live')!.dataset.kind, text('tc-live')]).toEqual(['bad', 'Station connecting to the PLC']);
    // Without a label the client falls back to PLC LOST. Neither frame reaches the runtime as
    // data; both arrive as a status.
    s.emit('frame', { ok: false });
    expect(runtime.statuses[1]).toEqual({ state: 'error', label: 'PLC LOST' });
    expect(text('tc-live')).toBe('PLC lost');
    expect(runtime.frames).toEqual([]);
  });

  it('calls the locks callback only when the map differs as JSON text', async () => {
    const seen: unknown[] = [];
    scope.__HMI_LOCKS__!.onState((locks) => seen.push(locks));
    const s = await signedInAndLive();
    s.emit('frame', { ok: true, d: '1', w: {}, l: { BC1: { by: 'ana', at: 1 } } });
    s.emit('frame', { ok: true, d: '1', w: {}, l: { BC1: { by: 'ana', at: 1 } } });
    s.emit('frame', { ok: true, d: '1', w: {}, l: {} });
    // The second map has the same JSON text as the first, so it is not reported. The empty one
    // differs from it and is, which is how a released lock gets through.
    expect(seen).toEqual([{ BC1: { by: 'ana', at: 1 } }, {}]);
    expect(await scope.__HMI_LOCKS__!.list()).toEqual({});
  });

  // kicked stands for a reason the client has no branch for: it leads to sign-in with an empty
  // message.
  it.each([
    ['behind', ['tc-bar'], null],
    ['stopped', ['tc-notice'], ['Browser access was turned off', 'An Administrator turned browser access off at the station.']],
    ['expired', ['tc-login'], 'Your session ended. Sign in again.'],
    ['kicked', ['tc-login'], ''],
  ])('at bye %s shows %j', async (why, views, said) => {
    const s = await signedInAndLive();
    s.emit('bye', { why });
    expect(s.closed).toBe(true);
    expect(shown()).toEqual(views);
    if (Array.isArray(said)) expect([text('tc-notice-title'), text('tc-notice-text')]).toEqual(said);
    else if (typeof said === 'string') expect(text('tc-msg')).toBe(said);
    if (why === 'behind') {
      expect(timers.map((t) => t.ms)).toEqual([BEHIND_RETRY_MS]);
      // Firing the recorded timer opens a new stream directly, without loading the project or the
      // runtime again.
      timers[0]!.run();
      expect(stream()).not.toBe(s);
    }
  });

  it('shows Reconnecting while the stream connects again by itself', async () => {
    const s = await signedInAndLive();
    s.readyState = 0;
    s.emit('error');
    expect(text('tc-live')).toBe('Reconnecting');
    expect(runtime.statuses).toEqual([{ state: 'connecting' }]);
    expect(s.closed).toBe(false);
  });

  // The stream's error does not say why it was refused, so the client asks for the session again.
  // A plain ok: false means signed out; another answer is taken as no free place.
  it.each([
    ['signed out', { ok: false }, ['tc-login']],
    ['still signed in', { ok: true }, ['tc-notice']],
  ])('after a stream refused for good while %s shows %j', async (_name, me, views) => {
    const s = await signedInAndLive();
    station.answers.me = me;
    s.readyState = 2;
    s.emit('error');
    await flush();
    expect(shown()).toEqual(views);
    if (views[0] === 'tc-notice') expect([text('tc-notice-title'), text('tc-notice-text')]).toEqual(['No place free', 'All browser places on this station are in use. Try again in a while.']);
  });
});

describe('the hooks', () => {
  it('refuses commands and lock changes on the page, asking the station nothing', async () => {
    const before = station.asked.length;
    expect(await scope.__HMI_PLC__!.command(2, true, '', '')).toEqual({ ok: false, error: WATCH_ONLY });
    expect(await scope.__HMI_LOCKS__!.act('lock', 'BC1', 'pw')).toEqual({ ok: false, error: LOCKS_AT_STATION });
    expect(station.asked.length).toBe(before);
    expect(scope.__HMI_MANUAL_BOOT__).toBe(true);
    // The hook offers start, stop and command. The optional parts are left undefined, so the
    // runtime finds no way to write through them.
    expect(scope.__HMI_PLC__!.setpoints).toBeUndefined();
    expect(scope.__HMI_PLC__!.write).toBeUndefined();
    expect(scope.__HMI_PLC__!.recipes).toBeUndefined();
  });

  // In a text, a character other than "1" counts as 0, so "01x1" gives 0, 1, 0, 1 and keeps its
  // length. A list is passed on as it is.
  it.each([
    ['0110', [0, 1, 1, 0]],
    ['01x1', [0, 1, 0, 1]],
    [[1, 0], [1, 0]],
  ])('reads the coil bits %j as %j', (d, bits) => {
    expect(Array.from(coilBits(d))).toEqual(bits);
  });
});
