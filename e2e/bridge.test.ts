// Protects the bridge between real station windows (headless Chromium) and the real back end:
// answers reach their own promise in any order, pushes reach only their window, display sync
// reaches the other windows and not the sender, coil bits stay typed, a failing handler or a
// malformed frame never stops the station, and no socket or beacon is accepted without the
// window's session, from a foreign origin or on a foreign host.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HANDLER_FAILED, BAD_ARGUMENTS, NOT_OFFERED } from '../app/common/answers';
import type { Family } from '../app/backend/index';
import type { CallContext } from '../app/backend/router';
import { STATION_CSP } from '../app/shell/index';
import type { QuendrixBridge } from '../app/common/channels';
import { build, FAMILIES } from '../app/backend/index';
import { startShell } from '../app/shell/index';
import { USAGE } from '../app/shell/command-line';
import { BUILD, CHROMIUM_ARGS, DEMO_PROJECT, REPO, closeBrowser, findChromium, sessionCookie, sharedBrowser, startTestStation, type TestStation, type TestWindow, until, untilEqual } from './harness';
import { plantProject } from '../app/backend/project/plant.fixture';

// the page global, as the windows have it (the callbacks of page.evaluate run in the page)
declare const quendrix: QuendrixBridge | undefined;

// What the test family records, and the gates with which the test answers requests in its own order.
const gates = new Map<string, (answer: unknown) => void>();
/**
 * Shared by the whole file and not emptied between tests. Tests therefore filter by window id or
 * compare the length before and after.
 */
const seen: { channel: string; args: unknown[]; windowId: string }[] = [];
/**
 * Makes just the next `quendrix:info` request fail; the handler puts it back to false itself.
 */
let failNext = false;

/**
 * Stands in for the back end's own families. More than one station of this file registers it, and
 * they all write to the same `seen` and `gates`.
 */
const testFamily: Family = {
  name: 'bridge-test',
  register(router) {
    const subs = [
      router.handle('quendrix:info', () => {
        if (failNext) {
          // Reset before the throw, since nothing after the throw runs. The request that follows
          // is thus answered normally.
          failNext = false;
          // The text holds two words that the test afterwards looks for in the page's answer, to
          // show that a handler's own error message stays behind.
          throw new Error('driver said: ECONNREFUSED 10.0.0.7:502 password=hunter2');
        }
        return { ok: true, version: 'test' };
      }),
      // an answer that JSON cannot carry
      router.handle('security:links', () => ({ ok: true, count: BigInt(1) }) as never),
      // answers only when the test opens its gate, so the test picks the order of the answers
      router.handle('recipes:preview', ([id]) => new Promise((done) => gates.set(String(id), (a) => done(a as never)))),
      router.onMessage('remote:frame', (args, ctx: CallContext) => seen.push({ channel: 'remote:frame', args, windowId: ctx.windowId })),
      router.onMessage('ui:ready', (args, ctx: CallContext) => seen.push({ channel: 'ui:ready', args, windowId: ctx.windowId })),
    ];
    // Removes the handlers together when the back end lets go of the family.
    return { dispose: () => subs.forEach((s) => s.dispose()) };
  },
};

/** Subscribes the window's page to the pushes the tests look at, recording them in page globals. */
function listen(w: TestWindow): Promise<void> {
  // The records and subscriptions live in the page and are lost when it loads again, so this has
  // to be called once more after a reload.
  return w.page.evaluate(() => {
    const g = window as unknown as Record<string, unknown[]>;
    g.__lang = [];
    g.__sync = [];
    g.__commands = [];
    g.__frames = [];
    quendrix!.lang.onChange((l) => g.__lang.push(l));
    quendrix!.displays.onSync((m) => g.__sync.push(m));
    // A command without a parameter is recorded with null, which gives each entry two values to
    // compare.
    quendrix!.onCommand((c, p) => g.__commands.push([c, p ?? null]));
    quendrix!.plc.onData((coils, words, kind) => {
      // Whether the bits came as a Uint8Array is noted in the page, before they are copied to a
      // plain array for comparison. A missing kind becomes the word `absent`, so it cannot be
      // mistaken for a kind that was sent.
      g.__frames.push({ typed: coils instanceof Uint8Array, coils: Array.from(coils ?? []), words, kind: kind ?? 'absent' });
    });
  });
}

/**
 * One station and two windows serve most of this file, and the tests build on each other: main is
 * reloaded on the way, and the follower is led away from its page and counted closed before the
 * later tests run.
 */
let station: TestStation;
let main: TestWindow;
let follower: TestWindow;
/**
 * Ids of the windows the router reported closed, in the order reported. An id stays in the list
 * even if that window connects again.
 */
const closed: string[] = [];

beforeAll(async () => {
  // the back end's relay of display sync beside the test's own channels
  const relay = FAMILIES.filter((f) => f.name === 'displays');
  station = await startTestStation({ families: [testFamily, ...relay], perfOff: 'Motion,flow' });
  // Subscribed before any window opens, so that no closing is missed.
  station.backend.router.onWindowClosed((id) => closed.push(id));
  main = await station.openWindow(0);
  follower = await station.openWindow(2);
  for (const w of [main, follower]) await listen(w);
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
});

/**
 * Fetches a copy of one of the records that listen() keeps in the page. Tests poll it, because a
 * push reaches the page some time after it was sent.
 */
const read = (w: TestWindow, name: string) => w.page.evaluate((n) => (window as unknown as Record<string, unknown[]>)[n], name);

describe('requests', () => {
  it('carries a request from the page to the back end and its answer back', async () => {
    expect(await main.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
  });

  it('answers a channel no family offers with the not-offered sentence', async () => {
    // Neither the test family nor the relay handles this channel. The promise still resolves, with
    // a refusal the page can show, rather than rejecting or hanging.
    expect(await main.page.evaluate(() => quendrix!.plc.sources())).toEqual({ ok: false, error: NOT_OFFERED });
  });

  it('hands each answer to its own promise when the back end answers in another order', async () => {
    // Not awaited yet: the page's promises settle only when the gates below open, so waiting here
    // would block the test for good.
    const results = main.page.evaluate(async () => {
      const order: string[] = [];
      // Each id is noted when its own answer arrives, and the comma expression then passes the
      // answer on.
      const ask = (id: string) => quendrix!.recipes.preview(id).then((a) => (order.push(id), a));
      const answers = await Promise.all([ask('a'), ask('b'), ask('c')]);
      return { answers, order };
    });
    // A gate exists once its request has reached the handler. Opening one earlier would find
    // nothing in the map.
    await until(() => ['a', 'b', 'c'].every((id) => gates.has(id)), 10_000, 'three requests');
    for (const id of ['c', 'a', 'b']) {
      gates.get(id)!({ ok: true, id });
      // The short pause lets one answer travel before the next is given.
      await new Promise((r) => setTimeout(r, 30));
    }
    const { answers, order } = await results;
    // Promise.all lists the answers as they were asked, a, b, c, while `order` shows the arrival
    // c, a, b. Each id standing with its own answer proves that they are matched by request and
    // not by turn.
    expect(answers).toEqual([{ ok: true, id: 'a' }, { ok: true, id: 'b' }, { ok: true, id: 'c' }]);
    expect(order).toEqual(['c', 'a', 'b']);
  });

  it('answers ok false with our sentence when a handler throws, and the next request works', async () => {
    failNext = true;
    const failed = await main.page.evaluate(() => quendrix!.info());
    // The page's promise resolves with the general sentence; the thrown text must not appear in
    // it.
    expect(failed).toEqual({ ok: false, error: HANDLER_FAILED });
    expect(JSON.stringify(failed)).not.toMatch(/hunter2|ECONNREFUSED/);
    expect(await main.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
  });

  it('answers our sentence when a handler answers something that cannot travel', async () => {
    // The handler itself succeeds here. JSON cannot carry a BigInt, so the failure comes when the
    // answer is written out, and it has to end in the same sentence instead of leaving the page
    // waiting.
    expect(await main.page.evaluate(() => quendrix!.security.links())).toEqual({ ok: false, error: HANDLER_FAILED });
    expect(await main.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
  });

  it('refuses arguments of the wrong shape before any handler', async () => {
    // The cast gets the wrong types past the compiler. The test family has no handler for this
    // channel, yet the answer is about the arguments, so the shape is checked before a handler is
    // looked for.
    const answer = await main.page.evaluate(() => (quendrix!.plc as unknown as { command: (...a: unknown[]) => Promise<unknown> }).command('3', 'yes'));
    expect(answer).toEqual({ ok: false, error: BAD_ARGUMENTS });
  });
});

describe('windows and pushes', () => {
  it('hands each window its command-line values', async () => {
    // The slot is the number given to openWindow, 0 for main and 2 for the follower, as the page
    // reads it from its bridge.
    const values = (w: TestWindow) => w.page.evaluate(() => [quendrix!.displaySlot, quendrix!.perfOff]);
    expect(await values(main)).toEqual([0, 'otion,flow']);
    expect(await values(follower)).toEqual([2, 'otion,flow']);
  });

  it('serves the station page with its content security policy', async () => {
    // reload answers with the response of the page itself, so this is the header the window really
    // runs under.
    const response = await main.page.reload();
    expect(response?.headers()['content-security-policy']).toBe(STATION_CSP);
    // The reload threw away the page's records and subscriptions, and the tests below still read
    // them from main.
    await listen(main);
  });

  it('keeps the window working after a reload, on its session cookie', async () => {
    expect(await main.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
    // Builds on the reload in the test before. The old page's socket ended there, but the same
    // window came back, and that must not count as closing it.
    expect(closed).not.toContain(main.window.id);
  });

  it('delivers a push only to the window it is for', async () => {
    // The main window was reloaded a moment ago; the pushes wait until the shell counts it as
    // connected again.
    await until(() => station.shell.isConnected(main.window.id), 10_000, 'the reloaded main window');
    station.backend.router.push('lang', ['de'], main.window.id);
    station.backend.router.push('lang', ['fr'], follower.window.id);
    // The whole list is compared, so a language meant for the other window would show up as an
    // extra entry.
    await untilEqual(() => read(main, '__lang'), ['de']);
    await untilEqual(() => read(follower, '__lang'), ['fr']);
  });

  it('carries coil bits as a typed array, and a frame without a kind without one', async () => {
    // The first frame has a kind and the second has none, which shows that the page is not handed
    // an invented one.
    station.backend.router.push('plc:data', [new Uint8Array([1, 0, 1, 1, 0, 0, 1]), { keys: ['a'], vals: [7] }, 'k'], follower.window.id);
    station.backend.router.push('plc:data', [new Uint8Array([0]), { a: 1 }], follower.window.id);
    await untilEqual(() => read(follower, '__frames'), [
      { typed: true, coils: [1, 0, 1, 1, 0, 0, 1], words: { keys: ['a'], vals: [7] }, kind: 'k' },
      { typed: true, coils: [0], words: { a: 1 }, kind: 'absent' },
    ]);
    // The same in the other direction: the page sends typed bits, and the handler must receive a
    // Uint8Array rather than a plain list or an object.
    await follower.page.evaluate(() => quendrix!.remote.frame(new Uint8Array([1, 1, 0]), true, 'ONLINE'));
    await until(() => seen.some((s) => s.channel === 'remote:frame'), 10_000, 'the remote frame');
    const frame = seen.find((s) => s.channel === 'remote:frame')!;
    expect(frame.args[0]).toBeInstanceOf(Uint8Array);
    expect([...(frame.args[0] as Uint8Array)]).toEqual([1, 1, 0]);
    expect(frame.windowId).toBe(follower.window.id);
  });

  it('relays display sync from one window to the other and not back to the sender', async () => {
    await main.page.evaluate(() => quendrix!.displays.sync({ kind: 'ack', key: 'a1' }));
    await untilEqual(() => read(follower, '__sync'), [{ kind: 'ack', key: 'a1' }]);
    await follower.page.evaluate(() => quendrix!.displays.sync({ kind: 'silence' }));
    // the sender's own message would have come back before this one on the same socket
    await untilEqual(() => read(main, '__sync'), [{ kind: 'silence' }]);
    // The follower still holds main's message alone. Its own `silence` coming back would stand
    // here as a second entry.
    expect(await read(follower, '__sync')).toEqual([{ kind: 'ack', key: 'a1' }]);
  });

  it('draws the menu bar in the main window only, and a chosen item arrives as its menu command', async () => {
    // A click on a title opens its menu, and the item is then found by its role and name. About
    // carries no parameter and is recorded with null; Previous screen arrives as `page` with -1.
    await main.page.locator('#qx-menubar-title-2').click();
    await main.page.getByRole('menuitem', { name: 'About Quendrix' }).click();
    await main.page.locator('#qx-menubar-title-1').click();
    await main.page.getByRole('menuitem', { name: 'Previous screen' }).click();
    await untilEqual(() => read(main, '__commands'), [
      ['about', null],
      ['page', -1],
    ]);
    // The follower has neither the bar nor any command, so a choice made in main is not passed on
    // to it.
    expect(await follower.page.locator('#qx-menubar').count()).toBe(0);
    expect(await read(follower, '__commands')).toEqual([]);
  });

  it('sends what the page sends while it goes away by the beacon address', async () => {
    // the message boxes said ready once at load; the one sent at page hide comes on top
    const readies = () => seen.filter((s) => s.channel === 'ui:ready' && s.windowId === follower.window.id).length;
    const before = readies();
    // The message goes out while the page is already leaving, when an answer could no longer be
    // received. `ui:ready` is sent because the test family records it with its window id.
    await follower.page.evaluate(() => window.addEventListener('pagehide', () => quendrix!.ui.ready()));
    await follower.page.goto('about:blank');
    // Exactly one more than before, so a message delivered twice on its way out would fail here.
    await until(() => readies() === before + 1, 10_000, 'the beacon');
  });

  it('tells the back end when a window has closed for good', async () => {
    // The follower left for about:blank in the test before, so its page does not connect again.
    // The closing is reported after a while, hence the wait, and the follower is not used after
    // this.
    await until(() => closed.includes(follower.window.id), 10_000, 'the closed follower');
    expect(closed).not.toContain(main.window.id);
  });

  it('says a window is not live while its socket is gone, and starts the page afresh when the socket comes back', async () => {
    // the page's sockets are kept where the test can close one, and new ones refused while blocked
    const blocker = `(() => {
      const Real = window.WebSocket;
      const sockets = [];
      window.__sockets = sockets;
      window.__blocked = false;
      function Blocking(url, protocols) {
        if (window.__blocked) throw new Error('blocked');
        const socket = new Real(url, protocols);
        sockets.push(socket);
        return socket;
      }
      Blocking.prototype = Real.prototype;
      for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Blocking[k] = Real[k];
      window.WebSocket = Blocking;
    })();`;
    type Blocked = { __blocked: boolean; __sockets: { close(): void }[] };
    // The script is handed to openWindow so that the replaced WebSocket is in place when the page
    // opens its own socket.
    const w = await station.openWindow(3, blocker);
    const readies = () => seen.filter((s) => s.channel === 'ui:ready' && s.windowId === w.window.id).length;
    await until(() => readies() === 1, 10_000, 'the page ready');
    // Blocking and closing happen in one call, which gives the page no turn in between to open a
    // new socket.
    await w.page.evaluate(() => {
      const g = window as unknown as Blocked;
      g.__blocked = true;
      g.__sockets[g.__sockets.length - 1]!.close();
    });
    // Every new attempt of the page now throws, so the window stays away long enough to be counted
    // closed.
    await until(() => closed.includes(w.window.id), 10_000, 'the window counted closed');
    // meanwhile the window says that what it shows is not live
    const notice = w.page.locator('#qx-station-lost');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.getAttribute('role')).toBe('alert');
    expect(await notice.textContent()).toContain('The station is not answering. What this window shows is not live.');
    // the back end has dropped what the page had asked for; the page must ask again
    const reloaded = w.page.waitForEvent('load');
    await w.page.evaluate(() => ((window as unknown as Blocked).__blocked = false));
    await reloaded;
    // A page says ready once per load, so a second one shows a page started afresh and not just a
    // new socket under the old page.
    await until(() => readies() === 2, 10_000, 'the page ready again after its reload');
    // The same id is connected again although it was reported closed above, so a window counted
    // closed can still come back.
    expect(station.shell.isConnected(w.window.id)).toBe(true);
    expect(await notice.count()).toBe(0);
    await w.close();
  });

  it('leaves the socket to the newer of two pages of one window, and hands it back to the earlier one when the newer has gone', async () => {
    const w = await station.openWindow(4);
    let connects = 0;
    // Counting starts once the window is open, so its first connection is not included: 1 is the
    // second page, and 2 is the earlier page getting the socket back.
    const sub = station.shell.onConnected((id) => id === w.window.id && connects++);
    try {
      // A mark that a reload would wipe out. Finding it at the end shows that the earlier page
      // took up its socket again without loading anew, unlike a page whose station was lost.
      await w.page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
      // a second tab on the same session, as a duplicated tab would be
      const second = await w.context.newPage();
      // The new page belongs to the same browser context and so brings the same session cookie; it
      // needs no launch address of its own.
      await second.goto(`${station.origin}/w/${w.window.id}/station.html`);
      await until(() => connects === 1, 10_000, 'the second page connected');
      expect(await second.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
      // the earlier page waits without taking the socket back, and says no station-lost notice
      expect(await w.page.locator('#qx-station-lost').count()).toBe(0);
      // Still 1: if the earlier page tried to win the socket back, the two pages would take it
      // from each other in turn and the count would climb.
      expect(connects).toBe(1);
      await second.close();
      await until(() => connects === 2, 10_000, 'the earlier page handed its socket back');
      expect(await w.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
      // The request above worked on the returned socket, and the mark is still there, so the page
      // was not reloaded.
      expect(await w.page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    } finally {
      // The listener sits on the shared station and has to go even if the test fails.
      sub.dispose();
      await w.close();
    }
  });
});

describe('who may open a socket', () => {
  let address: string;
  let windowId: string;
  let cookie: string;
  let wsUrl: string;

  beforeAll(async () => {
    // Opens a window in the shell without a browser, so that the tests can play its page with
    // hand-made requests. Its address is used up in fetching the cookie.
    ({ address, window: { id: windowId } } = station.shell.openWindow(1));
    cookie = (await sessionCookie(address))!;
    wsUrl = `${station.origin.replace('http', 'ws')}/w/${windowId}/bridge`;
  });

  // Tries to open a socket and answers with a number: 101 if it opened, the HTTP status if the
  // station refused the upgrade, and -1 if the connection failed without a response. The promise
  // keeps the first result.
  const attempt = (headers: Record<string, string>) =>
    new Promise<number>((done) => {
      // A Cookie header without `=` rejects the promise, so a badly prepared cookie cannot pass
      // for a refused socket. The case that sends no Cookie header at all goes through.
      if (!headers.Cookie?.includes('=') && headers.Cookie !== undefined) throw new Error('bad cookie fixture');
      // This client can set Origin and Host to any value, which a script in a browser page cannot.
      const ws = new WebSocket(wsUrl, { headers });
      ws.on('open', () => {
        ws.close();
        done(101);
      });
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('error', () => done(-1));
    });

  // The headers are given as functions because the table is built before beforeAll has run, when
  // the station and the cookie do not exist yet. Each case changes one thing, so the refusal can
  // be put down to it; the other window's session is a real one, used on the wrong path.
  it.each([
    ['no cookie', () => ({ Origin: station.origin })],
    ['a wrong session', () => ({ Origin: station.origin, Cookie: 'qx_session=not-the-secret' })],
    ['the session of another window', async () => ({ Origin: station.origin, Cookie: `qx_session=${(await main.context.cookies())[0].value}` })],
    ['a foreign origin', () => ({ Origin: 'http://evil.example', Cookie: cookie })],
    ['no origin', () => ({ Cookie: cookie })],
  ])('refuses a socket with %s', async (_name, headers) => {
    expect(await attempt(await headers())).toBe(403);
  });

  it('refuses a socket on a foreign host name', async () => {
    const port = new URL(station.origin).port;
    // Cookie and path are right, and Origin agrees with Host, so the host name alone decides. The
    // status is 421, apart from the 403 for a wrong session or origin.
    expect(await attempt({ Origin: `http://evil.example:${port}`, Cookie: cookie, Host: `evil.example:${port}` })).toBe(421);
  });

  it('accepts the socket with the session and the own origin, and the launch token only once', async () => {
    expect(await attempt({ Origin: station.origin, Cookie: cookie })).toBe(101);
    // beforeAll has already used this address to fetch the cookie, so this is its second use. With
    // redirects left alone, the status is the station's own first answer.
    const again = await fetch(address, { redirect: 'manual' });
    expect(again.status).toBe(403);
  });

  // The beacon address asks for the same session and origin as the socket; the last case shows
  // that the request is otherwise well formed.
  it.each([
    ['no cookie', () => ({ Origin: station.origin }), 403],
    ['a foreign origin', () => ({ Origin: 'http://evil.example', Cookie: cookie }), 403],
    ['the session', () => ({ Origin: station.origin, Cookie: cookie }), 204],
  ])('answers a beacon with %s', async (_name, headers, status) => {
    const before = seen.length;
    // The body is one bridge message written by hand: type `m`, the channel and an empty argument
    // list, sent as plain text.
    const response = await fetch(`${station.origin}/w/${windowId}/beacon`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers() },
      body: JSON.stringify({ t: 'm', c: 'ui:ready', a: [] }),
    });
    expect(response.status).toBe(status);
    // An accepted message may reach the handler after the response, so it is waited for. A refused
    // one must have left the record as it was.
    if (status === 204) await until(() => seen.length > before, 10_000, 'the beacon message');
    else expect(seen.length).toBe(before);
  });

  it('answers every malformed request by its id and keeps serving the socket; a frame it cannot answer closes the socket', async () => {
    const ws = new WebSocket(wsUrl, { headers: { Origin: station.origin, Cookie: cookie } });
    // Answers are kept by request id, and frames that are not answers are passed over, so their
    // order on the socket does not matter to the checks.
    const answers = new Map<number, unknown>();
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; id?: number; v?: unknown };
      if (frame.t === 'r' && frame.id !== undefined) answers.set(frame.id, frame.v);
    });
    await new Promise((r) => ws.once('open', r));
    // An argument list that is not a list. The id can still be read, so the refusal can be given
    // to the right request.
    ws.send(JSON.stringify({ t: 'q', id: 5, c: 'plc:command', a: 'not a list' }));
    // The frame type is unknown, but the id is there, and that is enough for an answer.
    ws.send(JSON.stringify({ t: 'teleport', id: 6 }));
    // Written as text on purpose: in an object literal `__proto__` would set the prototype and
    // JSON.stringify would leave it out. Parsed from text it is an ordinary key, and the request
    // is refused although its channel exists.
    ws.send('{"t":"q","id":7,"c":"quendrix:info","a":[{"__proto__":{"admin":true}}]}');
    ws.send(JSON.stringify({ t: 'q', id: 8, c: 'no:such-channel', a: [] }));
    // A proper request after the four bad ones. Its answer shows that the socket is still served.
    ws.send(JSON.stringify({ t: 'q', id: 9, c: 'quendrix:info', a: [] }));
    await until(() => answers.has(9), 10_000, 'the last answer');
    expect(answers.get(5)).toEqual({ ok: false, error: BAD_ARGUMENTS });
    expect(answers.get(6)).toEqual({ ok: false, error: BAD_ARGUMENTS });
    expect(answers.get(7)).toEqual({ ok: false, error: BAD_ARGUMENTS });
    expect(answers.get(8)).toEqual({ ok: false, error: NOT_OFFERED });
    expect(answers.get(9)).toEqual({ ok: true, version: 'test' });
    // The listener is attached before the frame goes out, so the close cannot be missed. This
    // `closed` is the close code and hides the file's list of window ids.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send('this is not json');
    // Text that is not JSON has no id to answer to, so the socket is closed with 1007, the
    // WebSocket code for invalid data. The request from main below shows that other windows are
    // not touched.
    expect(await closed).toBe(1007);
    expect(await main.page.evaluate(() => quendrix!.info())).toEqual({ ok: true, version: 'test' });
  });

  it('stops taking the session once the window is closed', async () => {
    // This has to be the last test of the group, since the others need the window. A closed window
    // answers 404 and no longer 403: the cookie is unchanged, but there is nothing left at its
    // path.
    station.shell.closeWindow(windowId);
    expect(await attempt({ Origin: station.origin, Cookie: cookie })).toBe(404);
  });
});

describe('closing the station', () => {
  it('lets each window flush at page hide before the station stops', async () => {
    // A station of its own, because the test shuts it down. It shares `seen` with the others,
    // which is why the entry is looked up by window id.
    const closing = await startTestStation({ families: [testFamily] });
    try {
      const w = await closing.openWindow(0);
      await w.page.evaluate(() => window.addEventListener('pagehide', () => quendrix!.ui.ready()));
      await closing.shell.dispose();
      expect(seen.some((s) => s.channel === 'ui:ready' && s.windowId === w.window.id)).toBe(true);
    } finally {
      await closing.close();
    }
  });
});

describe('the station command', () => {
  it('prints one line with the station page address without a window (and at first start the owner’s recovery credential), and that page reaches the back end', async () => {
    // A new data folder makes this a first start, which is when the recovery credential is
    // printed.
    const data = mkdtempSync(join(tmpdir(), 'quendrix-cmd-'));
    // a project without a PLC, so that no demo simulator is started
    writeFileSync(join(data, 'empty.json'), JSON.stringify(plantProject({ meta: { name: 'Empty' } })));
    // Runs the built command under the same Node as the tests. Port 0 lets the system pick a free
    // port, so the address has to be read from the output.
    const child = spawn(process.execPath, [join(BUILD, 'main.js'), '--no-window', '--port', '0', '--data', join(data, 'station'), '--project', join(data, 'empty.json')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      // Output arrives in pieces. The line end in the pattern makes sure that the address has been
      // printed in full.
      await until(() => /Station page: .*\n/.test(out) && out.includes('recovery credential'), 15_000, 'the printed address and credential');
      const lines = out.trim().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines.filter((l) => l.startsWith('Owner’s recovery credential of this station'))).toHaveLength(1);
      // Each line is tried, so it does not matter which of the two is printed first. The pattern
      // also holds the station to the loopback address.
      const address = lines.map((l) => /^Station page: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/.exec(l)?.[1]).find(Boolean);
      expect(address).toBeDefined();
      // A new context has no cookies, so the printed address alone must be enough to open the
      // page.
      const context = await (await sharedBrowser()).newContext();
      const page = await context.newPage();
      await page.goto(address!);
      // the page shows the project it asked the back end for: its title becomes the plant's name
      await page.waitForFunction(() => document.title === 'Empty');
      // whatever the families answer by now, the answer is a plain record that came back over the bridge
      const answer = await page.evaluate(() => quendrix!.project());
      expect(answer).toBeTypeOf('object');
      expect(answer).not.toEqual({ ok: false, error: 'The station back end did not answer.' });
      await context.close();
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the process has ended, as a running station may still write to
      // it.
      await new Promise((r) => child.once('exit', r));
      rmSync(data, { recursive: true, force: true });
    }
  });

  /** Runs the station command to its end; answers its exit code and what it wrote. */
  function runToEnd(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    // Resolves with any exit code, since the callers expect failures. Only a process that is still
    // running after 15 s is killed and rejects, with its error output in the message.
    return new Promise((done, fail) => {
      const child = spawn(process.execPath, [join(BUILD, 'main.js'), '--no-window', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      // a start that fails must end the process, never leave it hanging
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new Error(`the station command did not end: ${err}`));
      }, 15_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        done({ code, out, err });
      });
    });
  }

  // Each case gives the arguments for a temporary folder, and some first write the bad file there:
  // the comma expression writes it and then returns the arguments.
  it.each<[string, (dir: string) => string[], RegExp]>([
    ['a project file that is not there', (dir) => ['--project', join(dir, 'none.json')], /^The station could not open the project: No project file was found at .*none\.json\.$/],
    ['a missing file without a project ending', () => ['--project', '/nonexistent'], /^The station could not open the project: No project file was found at \/nonexistent\.$/],
    [
      'a project file that is not JSON',
      (dir) => (writeFileSync(join(dir, 'plant.json'), 'not json'), ['--project', join(dir, 'plant.json')]),
      /^The station could not open the project: The file plant\.json is not a plant project: it is not valid JSON\.$/,
    ],
    [
      'a project file with no pages',
      (dir) => (writeFileSync(join(dir, 'plant.hmiproj'), '{"tags": []}'), ['--project', join(dir, 'plant.hmiproj')]),
      /^The station could not open the project: The file plant\.hmiproj is not a plant project: it has no list of pages\.$/,
    ],
    [
      'a file of another kind, which Reload would refuse',
      (dir) => (writeFileSync(join(dir, 'plant.txt'), '{"pages": []}'), ['--project', join(dir, 'plant.txt')]),
      /^The station could not open the project: Only \.hmiproj, \.hmi and \.json files can be opened as a plant project\.$/,
    ],
    [
      'a data folder that is a file',
      (dir) => (writeFileSync(join(dir, 'taken'), ''), ['--data', join(dir, 'taken'), '--project', DEMO_PROJECT]),
      /^The data folder .*taken cannot be used: it, or a folder above it, is a file\.$/,
    ],
    // where the system refuses new folders (Linux's /proc) the start ends at once, without a hang
    ...(existsSync('/proc/self')
      ? ([
          ['a data folder the system does not allow', () => ['--data', '/proc/quendrix-station'], /^The data folder \/proc\/quendrix-station cannot be created: the system does not allow a folder there\.$/],
          ['a data folder the station cannot write in', () => ['--data', '/proc'], /^The data folder \/proc cannot be used: the station cannot write in it\.$/],
        ] as [string, (dir: string) => string[], RegExp][])
      : []),
  ])('refuses to start on %s: one sentence, exit code 1, nothing served', async (_what, argsIn, sentence) => {
    const dir = mkdtempSync(join(tmpdir(), 'quendrix-cmd-'));
    try {
      // The case's arguments come last. Where a case brings its own `--data`, that later value is
      // the one in force, as the expected sentence about that folder shows.
      const { code, out, err } = await runToEnd(['--data', join(dir, 'station'), ...argsIn(dir)]);
      expect(code).toBe(1);
      // Nothing on standard output means that no address was printed; the reason goes to the error
      // output as a single sentence.
      expect(out).toBe('');
      expect(err.trim()).toMatch(sentence);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints no build line under npm start -s, only what the station itself prints', async () => {
    // `-s` silences npm's own lines, and what follows `--` is passed to the station command.
    const child = spawn('npm', ['start', '-s', '--', '--help'], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    const code = await new Promise((done) => child.once('exit', done));
    expect(code).toBe(0);
    // Compared as a whole, so one extra line from a build step would fail the test.
    expect(out).toBe(USAGE);
  });

  it('ends with a sentence when its port is taken, also with the demo simulator already started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendrix-cmd-'));
    const taken = createServer();
    // A plain server takes a free port and holds it while the station tries to start on the same
    // one.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as AddressInfo).port;
    try {
      // No project is named, unlike in the other starts. Anything already started must not keep
      // the process alive; if it did, runToEnd would run into its time limit.
      const { code, err } = await runToEnd(['--data', join(dir, 'station'), '--port', String(port)]);
      expect(code).toBe(1);
      expect(err).toContain(`The port ${port} is in use by another program.`);
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the pictures of the project in force, also after another project is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendrix-cmd-'));
    // Two projects, each with its own images folder beside its file and one picture the other does
    // not have. The picture served thus tells which folder is in use.
    for (const [plant, picture] of [['first', 'belt-run.png'], ['second', 'fan-run.png']]) {
      mkdirSync(join(dir, plant, 'images'), { recursive: true });
      writeFileSync(join(dir, plant, 'images', picture), 'picture');
      writeFileSync(join(dir, plant, 'plant.json'), JSON.stringify(plantProject({ meta: { name: plant } })));
    }
    const child = spawn(process.execPath, [join(BUILD, 'main.js'), '--no-window', '--data', join(dir, 'station'), '--project', join(dir, 'first', 'plant.json')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      await until(() => /Station page: .*\n/.test(out), 15_000, 'the printed address');
      const address = /Station page: (\S+)/.exec(out)![1]!;
      const context = await (await sharedBrowser()).newContext();
      const page = await context.newPage();
      await page.goto(address);
      // Fetches from inside the page: the path is taken relative to the page's address and the
      // request carries the window's session. Only the status matters, as the files are not real
      // pictures.
      const status = (path: string) => page.evaluate((p) => fetch(p).then((r) => r.status), path);
      expect(await status('hmi/images/belt-run.png')).toBe(200);
      // The project is changed through the bridge while the station runs and the page stays open,
      // so the folder cannot be fixed at start.
      const opened = await page.evaluate((path) => quendrix!.openPath(path), join(dir, 'second', 'plant.json'));
      expect(opened.ok).toBe(true);
      expect(await status('hmi/images/fan-run.png')).toBe(200);
      // The first project's picture was found before and must be gone now: the folder is replaced,
      // not added to.
      expect(await status('hmi/images/belt-run.png')).toBe(404);
      await context.close();
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the window launcher', () => {
  it('opens the main window in the browser found on PATH, and counts it closed when the browser ends', async () => {
    const data = mkdtempSync(join(tmpdir(), 'quendrix-launch-'));
    // This folder will be the whole PATH given to the shell, so the launcher can find no browser
    // but the script written here.
    const bin = join(data, 'bin');
    mkdirSync(bin);
    // the station's own flags reach the real browser; only headless running is added for the test
    writeFileSync(
      join(bin, 'chromium'),
      `#!/bin/sh\necho $$ > "${join(data, 'pid')}"\nexec "${findChromium()}" --headless ${CHROMIUM_ARGS.join(' ')} "$@"\n`,
    );
    // The script must be executable to be started as a program. It writes its own process id to a
    // file and then replaces itself with the real browser by `exec`, so the id in the file is the
    // browser's.
    chmodSync(join(bin, 'chromium'), 0o755);
    const printed: string[] = [];
    const backend = build({ dataDir: data, families: [], log: () => {} });
    // startShell is called directly because the real launcher is under test: it has to open the
    // main window by itself from the environment given here.
    const shell = await startShell({
      backend,
      buildDir: BUILD,
      dataDir: data,
      env: { PATH: bin, DISPLAY: ':99' },
      print: (line) => printed.push(line),
      log: () => {},
    });
    const closedNow: string[] = [];
    backend.router.onWindowClosed((id) => closedNow.push(id));
    try {
      await until(() => shell.isConnected(shell.main.id), 20_000, 'the launched window');
      // Under `--no-window` the command prints an address to open by hand. Here the browser has
      // connected, and no line was printed.
      expect(printed).toEqual([]);
      // The launched window keeps its browser profile in the station's data folder, under its
      // slot, here 0.
      expect(existsSync(join(data, 'windows', 'display-0'))).toBe(true);
      // Ends the browser from outside, as if it had been closed, without telling the shell. The
      // shell must notice by itself and have no window left.
      process.kill(Number(readFileSync(join(data, 'pid'), 'utf8')), 'SIGTERM');
      await until(() => closedNow.includes(shell.main.id), 10_000, 'the window closed');
      expect(shell.windows()).toEqual([]);
    } finally {
      // The shell goes first, while the back end it was given still exists; the folder both work
      // in is removed last.
      await shell.dispose();
      backend.dispose();
      // the browser's helper processes may still write into the profile for a moment after it ends
      rmSync(data, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
  });
});
