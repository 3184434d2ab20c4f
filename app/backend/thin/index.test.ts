// Protects browser access end to end on its real listener: HTTPS on the station's own
// certificate over HTTP/2 and HTTP/1.1; a sign-in only from the station's own page, as JSON, that
// says one sentence for a wrong name and a wrong password, is held back after failures and refuses
// an account on a default or temporary password; a new session cookie at each sign-in that no
// script can read; the project without a credential, the media from their folder only, the live
// stream, and every request that could write refused; kick, sign-out and turning access off end
// the sessions and their streams; the dialog's checks of what it applies.
import { readFileSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Disposable } from '../../shared/disposable';
import { Router } from '../router';
import { hashPassword } from '../security/index';
import { openStore, queryJournal, type Store } from '../store/index';
import { CERT_FILE, CERT_FOLDER, KEY_FILE } from './certificate';
import { H2Browser, askHttp1, freePort } from './client.fixture';
import { THIN_TEXT } from './errors';
import { register, type Thin, type ThinProject, type ThinView } from './index';
import { MAX_FAILURES } from './throttle';

/**
 * This set-up runs while the module loads, before `beforeAll`, so the folders and files are there
 * when the family is registered. The random suffix from `mkdtempSync` keeps parallel runs out of
 * each other's data.
 */
const root = mkdtempSync(join(tmpdir(), 'quendrix-thin-'));
const dataDir = join(root, 'data');
const pagesDir = join(root, 'pages');
const projectDir = join(root, 'plant');
mkdirSync(dataDir);
// Needs `recursive` because `pages` itself does not exist yet; the `images` folder below needs it
// for `plant` in the same way.
mkdirSync(join(pagesDir, 'thin'), { recursive: true });
mkdirSync(join(projectDir, 'images'), { recursive: true });
writeFileSync(join(pagesDir, 'thin', 'index.html'), '<!doctype html><title>Quendrix</title>');
writeFileSync(join(pagesDir, 'thin.js'), '// page');
writeFileSync(join(pagesDir, 'hmi-runtime.js'), '// runtime');
// The file really exists, so the 404 expected for it further down comes from a choice of what to
// serve and not from a missing file.
writeFileSync(join(pagesDir, 'quendrix.js'), '// the station shell, never for browsers');
writeFileSync(join(projectDir, 'images', 'mill-run.jpeg'), 'jpeg');
// Lies beside the photograph for the same reason: its 404 must come from the kind of file, not
// from its absence.
writeFileSync(join(projectDir, 'images', 'notes.txt'), 'not media');
// Sits one level above `images`, exactly where the two step-out paths point. Without it those
// requests would answer 404 even if the step out worked.
writeFileSync(join(projectDir, 'hmi-project.json'), '{}');

/**
 * Holds secrets at two depths, `plc-secret` inside the connection and `4711` on a tag, so that the
 * project test can tell whether both are removed. A new secret here must also match that test's
 * pattern.
 */
const plantProject = {
  meta: { plant: 'Harrowgate' },
  media: { prefix: 'images/', ext: 'jpeg' },
  connection: { source: 'plc', plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840', password: 'plc-secret' } },
  tags: [{ id: 'BC1', status: 2, devicePassword: '4711' }],
  pages: [{ id: 'p1', widgets: [] }],
};

/** The project family's face, with a switch to open another project. */
function projectSource() {
  const listeners = new Set<() => void>();
  let project: Record<string, unknown> = plantProject;
  const source: ThinProject = {
    // Reads the variable at each call instead of capturing the object, so a caller sees the new
    // project after `open` has replaced it.
    current: () => ({ path: join(projectDir, 'hmi-project.json'), project }),
    // The connection in force differs from the project's own: it adds a second PLC with the
    // password `second`. That lets the project test tell which of the two was answered, and
    // whether nested entries lose their passwords too.
    plant: () => ({ connection: { ...(project.connection as object), plcs: [{ id: 'p2', host: '10.0.0.2', password: 'second' }] }, tags: [] }),
    onPlantChanged(listener) {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
  };
  return {
    source,
    // Replaces the project before calling the listeners, because a listener may ask for
    // `current()` straight away and must get the new one.
    open(next: Record<string, unknown>) {
      project = next;
      for (const listener of listeners) listener();
    },
  };
}

/** A PLC family stand-in: a start answers the link's state and a key frame, as the real one does. */
function fakePlc(router: Router): { words: (packed: unknown, kind: string) => void; status: (state: string) => void; disposable: Disposable } {
  // Only the third bit is on, which the stream tests expect to see as the text `00100000`.
  const bits = [0, 0, 1, 0, 0, 0, 0, 0];
  // Both pushes go to the window that asked and happen before the start returns, so the state and
  // the first values are already out when the caller gets its answer. The key frame `k` pairs
  // names with values: D100 is 7 and D101 is 8.
  const handle = router.handle('plc:start', (_args, ctx) => {
    router.push('plc:status', [{ state: 'online' }], ctx.windowId);
    router.push('plc:data', [bits, { keys: ['D100', 'D101'], vals: [7, 8] }, 'k'], ctx.windowId);
    return { ok: true };
  });
  const stop = router.handle('plc:stop', () => ({ ok: true }));
  return {
    // Sends to the window id `browser-access` directly, as no caller's context exists here. Kind
    // `k` carries names with values; kind `d` carries positions in the last key list, so `i: [1],
    // v: [9]` sets D101 to 9.
    words: (packed, kind) => router.push('plc:data', [bits, packed, kind] as never, 'browser-access'),
    status: (state) => router.push('plc:status', [{ state }], 'browser-access'),
    disposable: { dispose: () => (handle.dispose(), stop.dispose()) },
  };
}

let store: Store;
let router: Router;
let thin: Thin;
let plc: ReturnType<typeof fakePlc>;
let project: ReturnType<typeof projectSource>;
let port: number;
const logged: string[] = [];

/**
 * Lays the change over the settings in force and sends the complete set, so a test names just the
 * field it is about. Waiting for `settled()` before returning lets the next step count on the
 * listener's new state. Settings stay changed until a test puts them back.
 */
async function apply(change: Record<string, unknown>): Promise<ThinView & { ok: boolean; error?: string }> {
  const settings = { ...thin.view().settings, ...change };
  const answer = (await router.call('thin:apply', [settings])) as ThinView & { ok: boolean; error?: string };
  await thin.settled();
  return answer;
}

beforeAll(async () => {
  store = openStore(dataDir);
  // The hashes are awaited up here because the callback given to `store.write` is a plain
  // synchronous function and cannot wait for them.
  const own = await hashPassword('ana-pass-7');
  const pin = await hashPassword('1357');
  const temporary = await hashPassword('tim-temp-1');
  await store.write((db) => {
    // The two figures after the hash are `is_default` and `must_change`. Ana has 0 and 0 and may
    // sign in, the Administrator has 1 and 0, and Tim has 0 and 1, which gives one account for
    // each way of being refused.
    db.prepare('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, ?, ?, 0, ?)').run('ana', 'Ana Berg', 'operator', own, 0, 0, 1);
    db.prepare('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, ?, ?, 0, ?)').run('admin', 'Administrator', 'admin', pin, 1, 0, 0);
    db.prepare('INSERT INTO users (name, display, role, secret, is_default, must_change, changed_at, position) VALUES (?, ?, ?, ?, ?, ?, 0, ?)').run('tim', 'Tim Roe', 'operator', temporary, 0, 1, 2);
  });
  router = new Router((line) => logged.push(line));
  plc = fakePlc(router);
  project = projectSource();
  // The address given here differs from the loopback address that is bound below, so a test can
  // tell whether the dialog shows the bound one or this list.
  thin = register(router, { store: store, log: (line) => logged.push(line), dataDir, pagesDir, project: project.source, stationName: () => 'Mill station', addresses: () => ['192.0.2.10'] });
  port = await freePort();
  // The limits matter to later tests. Most of them close their connection without signing out, so
  // Ana's sessions pile up and the fourth sign-in ends her oldest; up to three can live side by
  // side.
  const view = await apply({ enabled: true, host: '127.0.0.1', port, maxClients: 2, perPerson: 3 });
  // Checked before `running`, so a failed start shows its sentence in the test report instead of a
  // bare false.
  expect(view.status.error).toBeNull();
  expect(view.status.running).toBe(true);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half way: the variables are then still
  // undefined, and a second error here would hide the first.
  thin?.dispose();
  plc?.disposable.dispose();
  // Nothing awaits the closing of the listener and its streams, so this short pause gives it time
  // before the store they may still use is closed.
  await new Promise((done) => setTimeout(done, 50));
  store?.dispose();
});

describe('the listener', () => {
  it('speaks HTTP/2 and HTTP/1.1 on the certificate whose fingerprint the dialog shows, with its key readable by the station only', async () => {
    const fingerprint = await new Promise<string>((done, fail) => {
      // Offers `h2` alone, so the handshake itself shows that HTTP/2 is spoken. The certificate is
      // read while the socket is still open, before `end`.
      const socket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['h2'] }, () => {
        expect(socket.alpnProtocol).toBe('h2');
        done(socket.getPeerX509Certificate()!.fingerprint256);
        socket.end();
      });
      socket.on('error', fail);
    });
    // The clients here accept whatever certificate they are shown, so this comparison is what ties
    // the listener to the fingerprint in the dialog.
    expect(thin.view().status.fingerprint).toBe(fingerprint);
    const old = await askHttp1(port, '/thin/api/me');
    expect([old.status, old.alpn]).toEqual([200, 'http/1.1']);
    // Masks the rights of group and others: mode 0600 leaves 0, while 0640 would leave 0040 and
    // fail.
    expect(statSync(join(dataDir, CERT_FOLDER, KEY_FILE)).mode & 0o077).toBe(0);
    expect(readFileSync(join(dataDir, CERT_FOLDER, CERT_FILE), 'utf8')).toContain('BEGIN CERTIFICATE');
  });

  it('keeps its own certificate across a restart of the listener', async () => {
    const before = thin.view().status.fingerprint;
    // A different port forces a new listener, which has to load the certificate again. The old
    // port is put back afterwards because the later tests connect to it.
    await apply({ port: await freePort() });
    expect(thin.view().status.fingerprint).toBe(before);
    await apply({ port });
  });

  it('holds an event stream over HTTP/1.1 too', async () => {
    const browser = await ana();
    const first = await new Promise<string>((done, fail) => {
      // `askHttp1` cannot serve here: it answers when the response ends, and an event stream stays
      // open. This request settles as soon as the first frame has begun.
      const req = httpsRequest(
        { host: '127.0.0.1', port, path: '/thin/api/stream', headers: { cookie: browser.cookie }, rejectUnauthorized: false, agent: false, ALPNProtocols: ['http/1.1'] } as RequestOptions,
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Gathers the chunks before searching, since one event may arrive split over two of
            // them. `done` comes before `destroy`, so an error raised by breaking off reaches a
            // promise that is already settled.
            text += chunk;
            if (text.includes('event: frame')) {
              done(text);
              req.destroy();
            }
          });
        },
      );
      req.on('error', fail);
      req.end();
    });
    // Anchored at the start, so nothing may come before the hello and the frame must follow it at
    // once. The revision is left open as any number.
    expect(first).toMatch(/^event: hello\ndata: \{"user":"Ana Berg","rev":\d+\}\n\nevent: frame\n/);
    browser.close();
  });

  it('shows where to open it', () => {
    expect(thin.view().addresses).toEqual(['127.0.0.1']);
  });
});

describe('sign-in', () => {
  it('answers who is asking: nobody, with the station and its notice', async () => {
    const browser = new H2Browser(port);
    const me = await browser.ask('/thin/api/me');
    expect(me.json()).toEqual({ ok: false, station: 'Mill station' });
    expect(me.headers['cache-control']).toBe('no-store');
    browser.close();
  });

  it.each([
    ['a wrong password', 'ana', 'ana-pass-8'],
    ['a name that does not exist', 'nobody', 'ana-pass-7'],
  ])('says one sentence for %s', async (_name, user, password) => {
    const browser = new H2Browser(port);
    const answer = await browser.signIn(user, password);
    // Both rows expect the same status and the same sentence, so the answer does not tell whether
    // the name exists.
    expect([answer.status, answer.json()]).toEqual([401, { ok: false, error: THIN_TEXT.wrongPassword }]);
    expect(answer.headers['set-cookie']).toBeUndefined();
    browser.close();
  });

  it.each([
    ['still on its default password', 'admin', '1357', THIN_TEXT.defaultPassword],
    ['on a temporary password', 'tim', 'tim-temp-1', THIN_TEXT.temporaryPassword],
  ])('refuses an account %s, with the right password', async (_name, user, password, sentence) => {
    const browser = new H2Browser(port);
    const answer = await browser.signIn(user, password);
    // Expects 403 where a wrong password gives 401: the password was right, but the account may
    // not come in from a browser yet. No cookie may come with it.
    expect([answer.status, answer.json()]).toEqual([403, { ok: false, error: sentence }]);
    expect(answer.headers['set-cookie']).toBeUndefined();
    browser.close();
  });

  it('gives every sign-in a new session in a cookie no script reads, sent over HTTPS only and never to another site', async () => {
    const browser = new H2Browser(port);
    const first = await browser.signIn('ana', 'ana-pass-7');
    expect(first.json()).toEqual({ ok: true });
    const cookie = String(first.headers['set-cookie']);
    // The `__Host-` prefix makes browsers reject the cookie unless it has `Secure` and `Path=/`
    // and no `Domain`, so those attributes can't be changed without losing sign-in altogether.
    expect(cookie).toMatch(/^__Host-quendrix-thin=[A-Za-z0-9_-]{43}; Path=\/; Secure; HttpOnly; SameSite=Strict$/);
    // Kept aside now, because `ask` overwrites `browser.cookie` when the second sign-in sets a new
    // one.
    const firstCookie = browser.cookie;
    expect((await browser.ask('/thin/api/me')).json().ok).toBe(true);
    // This sign-in carries the first cookie, which `ask` adds by itself. That is how the server
    // can know which earlier session to end.
    await browser.signIn('ana', 'ana-pass-7');
    expect(browser.cookie).not.toBe(firstCookie);
    // the session held before the new sign-in has ended
    const old = new H2Browser(port);
    // Puts the old cookie on a fresh connection, so the answer depends on the cookie alone and not
    // on the connection it was issued over.
    old.cookie = firstCookie;
    expect((await old.ask('/thin/api/me')).json().ok).toBe(false);
    old.close();
    browser.close();
  });

  it.each([
    ['from another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
    ['from no page at all', { 'content-type': 'application/json' }, 403],
    ['as a cross-site fetch', { origin: 'SELF', 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, 403],
    ['as a form post', { origin: 'SELF', 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('takes no sign-in %s', async (_name, headers, status) => {
    const browser = new H2Browser(port);
    // The table of cases is built before `beforeAll` has picked a port, so it can't hold the real
    // origin. `SELF` marks the place and is replaced here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? browser.origin : v]));
    // The name and password are right and the body is JSON in all four cases, so the headers are
    // the sole reason for a refusal.
    const answer = await browser.ask('/thin/api/login', { method: 'POST', headers: sent, body: JSON.stringify({ user: 'ana', password: 'ana-pass-7' }) });
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
    browser.close();
  });
});

/** Signs a new browser in as Ana. */
async function ana(): Promise<H2Browser> {
  // Each call opens a connection of its own and starts a further session for the same person. The
  // cookie stays in `browser.cookie`, so the later requests and streams of this browser are signed
  // in.
  const browser = new H2Browser(port);
  const answer = await browser.signIn('ana', 'ana-pass-7');
  expect(answer.status).toBe(200);
  return browser;
}

describe('what a session reads', () => {
  it('gets the project only with a session, with the connection in force and no credential anywhere', async () => {
    const stranger = new H2Browser(port);
    const refused = await stranger.ask('/thin/api/project');
    expect(refused.status).toBe(401);
    stranger.close();
    const browser = await ana();
    const answer = await browser.ask('/thin/api/project');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const got = answer.json();
    expect(got.pages).toEqual(plantProject.pages);
    // The second PLC comes from `plant()` and is not in the project, so its presence shows that
    // the connection in force was answered. Both `password` fields must be gone.
    expect(got.connection).toEqual({ source: 'plc', plc: { protocol: 'opcua', host: 'opc.tcp://plc:4840' }, plcs: [{ id: 'p2', host: '10.0.0.2' }] });
    // Searches the raw text, not the parsed fields, so a secret left at an unexpected depth is
    // found as well: `secret` matches `plc-secret`, `4711` the tag's field and `second` the other
    // PLC's password.
    expect(answer.body).not.toMatch(/secret|4711|second/);
    browser.close();
  });

  it.each([
    ['a photograph', '/thin/media/mill-run.jpeg', 200],
    ['a file that is no picture', '/thin/media/notes.txt', 404],
    ['a step out of the media folder', '/thin/media/..%2Fhmi-project.json', 404],
    ['a step out by dots', '/thin/media/%2E%2E/hmi-project.json', 404],
    ['the runtime', '/thin/app/hmi-runtime.js', 200],
    ['a station script that browsers never get', '/thin/app/quendrix.js', 404],
    ['the page', '/thin/', 200],
  ])('serves %s to a session: %s', async (_name, path, status) => {
    const browser = await ana();
    // The path goes out exactly as written. A real browser would tidy up `%2E%2E` before sending;
    // this client does not, so the server has to deal with it.
    const answer = await browser.ask(path);
    expect(answer.status).toBe(status);
    if (path === '/thin/') expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    browser.close();
  });

  it('gives media to a session only', async () => {
    const stranger = new H2Browser(port);
    expect((await stranger.ask('/thin/media/mill-run.jpeg')).status).toBe(401);
    stranger.close();
  });

  it.each([
    ['POST', '/thin/api/command'],
    ['POST', '/thin/api/project'],
    ['PUT', '/thin/api/project'],
    ['DELETE', '/thin/api/me'],
    ['PATCH', '/thin/media/mill-run.jpeg'],
    ['POST', '/thin/media/mill-run.jpeg'],
    ['POST', '/thin/app/hmi-runtime.js'],
    ['POST', '/thin/api/stream'],
    ['PUT', '/thin/api/login'],
    ['GET', '/thin/api/login'],
    ['HEAD', '/thin/api/stream'],
    ['POST', '/w/x/bridge'],
    ['POST', '/'],
  ])('refuses %s %s, signed in', async (method, path) => {
    const browser = await ana();
    // Session, origin and content type are all in order, so a 405 can only be about the method and
    // the path. `ask` leaves the body out for GET, HEAD and DELETE.
    const answer = await browser.ask(path, { method, headers: { origin: browser.origin, 'content-type': 'application/json' }, body: '{"coil":2,"on":true}' });
    expect(answer.status).toBe(405);
    browser.close();
  });

  it('takes no bridge socket nor any other upgrade', async () => {
    const answer = await askHttp1(port, '/w/main/bridge', { headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' } }).catch(() => null);
    // A dropped connection, turned into null above, counts as a refusal just as a status other
    // than 101 does.
    expect(answer === null || answer.status !== 101).toBe(true);
  });
});

describe('the event stream', () => {
  it('needs a session', async () => {
    const stranger = new H2Browser(port);
    const events = stranger.events();
    expect(await events.answered()).toBe(401);
    stranger.close();
  });

  it('says hello with the user and the revision, then sends every word, then only what changed', async () => {
    const browser = await ana();
    const events = browser.events();
    const hello = await events.next((e) => e.event === 'hello');
    expect(hello.data).toEqual({ user: 'Ana Berg', rev: expect.any(Number) });
    const first = await events.next((e) => e.event === 'frame' && e.data.ok === true);
    expect(first.data).toEqual({ ok: true, d: '00100000', w: { D100: 7, D101: 8 }, l: {} });
    // Marks how many events have come so far. `next` searches the list from there, since without
    // the mark it would find the first frame again.
    const from = events.events.length;
    plc.words({ i: [1], v: [9] }, 'd');
    const next = await events.next((e) => e.event === 'frame', from);
    // Position 1 of the key list is D101, so the frame holds that word alone. The locks field `l`
    // is absent because the locks have not changed since the first frame.
    expect(next.data).toEqual({ ok: true, d: '00100000', w: { D101: 9 } });
    events.close();
    browser.close();
  });

  it('tells a lost link with its label, and sends every word again once the link is back', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame' && e.data.ok === true);
    let from = events.events.length;
    plc.status('connecting');
    // The exact comparison also shows that a frame for a lost link carries no words, so a page
    // can't take old values for live ones.
    expect((await events.next((e) => e.event === 'frame', from)).data).toEqual({ ok: false, label: 'CONNECTING' });
    from = events.events.length;
    plc.status('online');
    plc.words({ i: [0], v: [70] }, 'd');
    const back = await events.next((e) => e.event === 'frame', from);
    // The push changed just D100, yet D101 must be there too: the page lost its footing with the
    // link and needs the full set. D101 is 8 from the key frame at the start, not the 9 that the
    // test before had set.
    expect(back.data).toMatchObject({ ok: true, w: { D100: 70, D101: 8 } });
    events.close();
    browser.close();
  });

  it('sends the locks when they change, once', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame' && e.data.ok === true);
    const from = events.events.length;
    const locks = { BC1: { by: 'ana', at: 1 } };
    router.push('locks:state', [locks]);
    expect((await events.next((e) => e.event === 'frame', from)).data.l).toEqual(locks);
    plc.words({ i: [0], v: [71] }, 'd');
    // Waits for the frame with D100 at 71, which was pushed after the locks. If the locks were
    // repeated, they would show in that frame.
    const after = await events.next((e) => e.event === 'frame' && (e.data.w as Record<string, number>)?.D100 === 71, from);
    expect(after.data.l).toBeUndefined();
    // Empties the locks again, because the router is shared and later streams would otherwise be
    // greeted with this one.
    router.push('locks:state', [{}]);
    events.close();
    browser.close();
  });

  it('tells every stream when another project opens', async () => {
    const browser = await ana();
    const events = browser.events();
    const hello = await events.next((e) => e.event === 'hello');
    project.open({ ...plantProject, meta: { plant: 'Second mill' } });
    const changed = await events.next((e) => e.event === 'project');
    // The step is compared with the revision from the hello, not with a fixed number, so the test
    // does not depend on how many projects were opened before. The second project stays open
    // afterwards.
    expect(changed.data.rev).toBe((hello.data.rev as number) + 1);
    expect((await browser.ask('/thin/api/project')).json().meta).toEqual({ plant: 'Second mill' });
    events.close();
    browser.close();
  });

  it('tells a browser that takes nothing that it is behind and closes its stream, holding no more for it', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame' && e.data.ok === true);
    // A paused stream stops taking data, HTTP/2 flow control then holds the server back, and its
    // output piles up on the server's side.
    events.stream.pause();
    const keys = Array.from({ length: 400 }, (_, i) => `D${1000 + i}`);
    // Each push gives all 400 words the new value n, so no frame can shrink to a few changes. In
    // total up to 400 frames of 400 words are offered, far more than a stalled reader should have
    // kept for it.
    for (let n = 0; n < 400 && !events.ended; n++) plc.words({ keys, vals: keys.map(() => n) }, 'k');
    // Reading must start again before the wait below, because the bye lies behind the data that
    // had already been sent.
    events.stream.resume();
    expect((await events.next((e) => e.event === 'bye')).data).toEqual({ why: 'behind' });
    await events.closed();
    expect(events.events.filter((e) => e.event === 'bye')).toHaveLength(1);
    // the session goes on: the browser opens its stream again and is greeted afresh
    const again = browser.events();
    expect((await again.next((e) => e.event === 'frame')).data.ok).toBe(true);
    again.close();
    browser.close();
  });

  it('lets one browser hold many streams in one place, and refuses a browser beyond the places', async () => {
    // With a single place, seven streams can succeed only if the streams of one session share it.
    await apply({ maxClients: 1 });
    const browser = await ana();
    const tabs = Array.from({ length: 7 }, () => browser.events());
    for (const tab of tabs) await tab.next((e) => e.event === 'frame');
    // The same person again but in a second session, so the 503 below shows that places are
    // counted by browser and not by person.
    const other = await ana();
    const refused = other.events();
    expect(await refused.answered()).toBe(503);
    expect(thin.view().status.watching.length).toBeGreaterThanOrEqual(2);
    for (const tab of tabs) tab.close();
    browser.close();
    other.close();
    // Puts back the limit from `beforeAll`; the tests share one listener.
    await apply({ maxClients: 2 });
  });
});

describe('ending sessions', () => {
  it('signs every browser out at a kick: the streams hear bye and the sessions answer no more', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame');
    const view = (await router.call('thin:kick', [])) as ThinView;
    // The list must be empty in the kick's own answer, without waiting for the streams to finish
    // closing.
    expect(view.status.watching).toEqual([]);
    expect((await events.next((e) => e.event === 'bye')).data).toEqual({ why: 'kicked' });
    await events.closed();
    expect((await browser.ask('/thin/api/project')).status).toBe(401);
    expect((await browser.ask('/thin/api/me')).json().ok).toBe(false);
    const again = browser.events();
    // Opening a stream again with the old cookie must fail as well, otherwise a page that
    // reconnects by itself would undo the kick.
    expect(await again.answered()).toBe(401);
    browser.close();
    // The upper bound lies a second ahead, so an entry written in this very moment still falls
    // inside the range.
    const journal = queryJournal(store, 0, Date.now() + 1000, 500).map((e) => e.text);
    expect(journal.some((text) => text.startsWith('Every browser was signed out'))).toBe(true);
  });

  it('ends the session at sign-out, for every tab of that browser', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame');
    // Sign-out is a POST as well, so the request carries the page's own origin and JSON, as
    // `signIn` does.
    const out = await browser.ask('/thin/api/logout', { method: 'POST', headers: { origin: browser.origin, 'content-type': 'application/json' }, body: '{}' });
    expect(out.status).toBe(200);
    // `Max-Age=0` makes the browser drop its cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await events.next((e) => e.event === 'bye')).data).toEqual({ why: 'signedOut' });
    browser.close();
  });

  it('ends the oldest session of a person beyond the sessions allowed', async () => {
    await apply({ perPerson: 1 });
    const first = await ana();
    const events = first.events();
    await events.next((e) => e.event === 'frame');
    // Signs in on a new connection without the first cookie. The first session therefore ends
    // because of the limit, not because its own browser signed in again.
    const second = await ana();
    expect((await events.next((e) => e.event === 'bye')).data).toEqual({ why: 'replaced' });
    expect((await second.ask('/thin/api/me')).json().ok).toBe(true);
    first.close();
    second.close();
    await apply({ perPerson: 3 });
  });
});

describe('the dialog', () => {
  it.each([
    ['a bind address that is no IP address', { host: 'mill.example' }, THIN_TEXT.badHost],
    ['port 0', { port: 0 }, THIN_TEXT.badPort],
    ['no browser at once', { maxClients: 0 }, THIN_TEXT.badMaxClients(1000)],
    ['17 sessions per person', { perPerson: 17 }, THIN_TEXT.badPerPerson(16)],
    ['a certificate without its key', { certFile: '/tmp/cert.pem', keyFile: '' }, THIN_TEXT.certWithoutKey],
  ])('refuses %s and keeps what runs', async (_name, change, sentence) => {
    const answer = await apply(change);
    // The whole answer is compared: a refused change brings the sentence and no settings or
    // status.
    expect(answer).toEqual({ ok: false, error: sentence });
    expect(thin.view().status.running).toBe(true);
  });

  it('says why the server did not start when the port is taken, and journals the change', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose, and the blocker keeps the port open on the same loopback
    // address, so the clash is certain.
    const taken = await new Promise<number>((done) => blocker.listen(0, '127.0.0.1', () => done((blocker.address() as { port: number }).port)));
    const answer = await apply({ port: taken });
    // `ok` says that the change was accepted, not that the server runs. The failed start is told
    // in `status`, so a caller has to look at both.
    expect(answer.ok).toBe(true);
    expect(answer.status).toMatchObject({ running: false, error: THIN_TEXT.portInUse(taken) });
    blocker.close();
    await apply({ port });
    expect(thin.view().status).toMatchObject({ running: true, error: null });
    const journal = queryJournal(store, 0, Date.now() + 1000, 500).map((e) => e.text);
    // Looks for the port taken in this test, which tells this entry from those of the earlier
    // changes in the same journal.
    expect(journal.some((text) => text.startsWith(`Browser access changed: on, 127.0.0.1 port ${taken}`))).toBe(true);
  });

  it('names a certificate file that cannot be read', async () => {
    // Both paths are given, so the check for a certificate without its key passes and the failure
    // comes from reading the files.
    const answer = await apply({ certFile: join(root, 'none.pem'), keyFile: join(root, 'none-key.pem') });
    expect(answer.status).toMatchObject({ running: false, error: THIN_TEXT.certUnreadable });
    await apply({ certFile: '', keyFile: '' });
    expect(thin.view().status.running).toBe(true);
  });

  it('turned off, tells the streams and closes the listener', async () => {
    const browser = await ana();
    const events = browser.events();
    await events.next((e) => e.event === 'frame');
    await apply({ enabled: false });
    expect((await events.next((e) => e.event === 'bye')).data).toEqual({ why: 'stopped' });
    expect(thin.view().status).toMatchObject({ running: false, error: null, watching: [] });
    browser.close();
    // Turns either outcome into a word, so the refused connection becomes a value to compare
    // instead of a rejection that fails the test.
    const refused = await askHttp1(port, '/thin/api/me').then(
      () => 'answered',
      () => 'refused',
    );
    expect(refused).toBe('refused');
    // Turns the listener on again, so that the shared set-up is left as this test found it.
    await apply({ enabled: true });
  });
});

describe('sign-in failures', () => {
  it('holds sign-ins back after repeated failures, the right password too, and journals it without the name typed', async () => {
    // a listener of its own: the failures counted here are not the other tests'
    const own = new Router(() => {});
    const ownPort = await freePort();
    // Shares the store, so Ana's account exists here too and the entries land in the journal read
    // below. Signing in needs no project, hence null.
    const family = register(own, { store: store, log: () => {}, dataDir, pagesDir, project: null });
    // Calls its own router directly, because `apply` is tied to the shared one. The settings are
    // copied and given a free port, since the first listener still holds the other.
    await own.call('thin:apply', [{ ...thin.view().settings, enabled: true, port: ownPort }]);
    await family.settled();
    const browser = new H2Browser(ownPort);
    // Every attempt up to the limit still gets the ordinary 401; the hold begins with the one
    // after it.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await browser.signIn('guess-me', `x${i}`)).status).toBe(401);
    const held = await browser.signIn('guess-me', 'x');
    expect([held.status, held.json().error]).toEqual([429, THIN_TEXT.throttled(5)]);
    // the address is held back: the right password of a real account from there waits as well
    expect((await browser.signIn('ana', 'ana-pass-7')).status).toBe(429);
    browser.close();
    family.dispose();
    const journal = queryJournal(store, 0, Date.now() + 1000, 500).map((e) => e.text);
    expect(journal.some((text) => text.startsWith('Browser sign-ins from 127.0.0.1 held back'))).toBe(true);
    // Joins the texts, so the typed name is looked for in the whole journal and not just in the
    // entry found above.
    expect(journal.join('\n')).not.toContain('guess-me');
  });
});
