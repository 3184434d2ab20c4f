// Protects the station's requests to the SCADA server: a page's address reaches only the
// configured server (no request at all otherwise), every request ends in time when the server is
// down or silent, the device password in a command's path and the sign-in password never reach
// the station log or an answer's sentence, a sign-in keeps the server's session cookie for later
// commands and for whoami, and the session never goes to another server. Real HTTP servers on
// loopback play the SCADA server and a server the station must not talk to.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/project';
import { FAMILIES, Router, build } from '../index';
import { SCADA_TEXT, parseServerJson, register, userFrom } from './index';
import { plantProjectText } from '../project/plant.fixture';

/**
 * Both secrets are distinctive texts, so a search of the log or of a sentence cannot hit them by
 * chance. The device password has only letters, digits and a hyphen, so encoding leaves it
 * unchanged and the path the server sees can be compared with it directly.
 */
const PASSWORD = 'Zq9-devpass';
const SIGN_IN_PASSWORD = 'Kx7-signin';

/**
 * One request as the server received it. The url is the path with any query, without the host, and
 * the cookie is empty text when no Cookie header came, so a test can state that no session was
 * sent.
 */
interface Seen {
  method: string;
  url: string;
  cookie: string;
  body: string;
}

interface FakeServer {
  base: string;
  seen: Seen[];
  /** the sessions the server knows; clearing it signs everyone out */
  sessions: Set<string>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the servers of a test never collide. The port is
 * known only once the server listens, which is why the address is built inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/**
 * Closing waits for open connections, and a request to the silent path holds one open, so the
 * connections are cut first. A second close of the same server also resolves, because the callback
 * ignores the error it is given; the whoami test that closes the server early relies on this.
 */
function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

/** A small SCADA server: sign-in at /api/login, whoami, commands that need the session, and some awkward answers. */
async function scadaServer(): Promise<FakeServer> {
  const seen: Seen[] = [];
  const sessions = new Set<string>();
  let next = 1;
  let other = '';
  const signedIn = (req: IncomingMessage) => {
    // The name must stand at the start or after a separator, so a cookie whose name merely ends in
    // sid does not count as the session.
    const sid = /(?:^|; )sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    return sid !== undefined && sessions.has(sid);
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    // Requests are recorded before any routing, so even one that is refused or never answered
    // shows up in the list. That is what makes an empty list proof that nothing was sent.
    seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie ?? '', body });
    const path = req.url ?? '';
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (path === '/api/login' && req.method === 'POST') {
      const asked = JSON.parse(body) as { username?: string; password?: string };
      if (asked.username === 'ann' && asked.password === SIGN_IN_PASSWORD) {
        const sid = `s${next++}`;
        sessions.add(sid);
        res.setHeader('set-cookie', [`sid=${sid}; Path=/api; HttpOnly`]);
        return json(200, { user: { username: 'Ann', role: 'operator' } });
      }
      // A successful sign-in whose body is not JSON and which sets no cookie; the station then has
      // only the typed name to go by.
      if (asked.username === 'plain') return res.end('welcome');
      return json(401, { error: 'bad credentials' });
    }
    if (path === '/api/whoami') return signedIn(req) ? json(200, { username: 'Ann', role: 'operator' }) : json(401, {});
    if (path.startsWith('/api/startcoil/') || path.startsWith('/api/stopcoil/')) {
      // The body repeats the path, device password included, so a station that copied a server's
      // body into its log or its own sentence would be caught by the secrets test.
      if (!signedIn(req)) return json(401, { error: `no session for ${path}` });
      return res.end('OK');
    }
    // The response is left open on purpose of the path: it ends only when the station gives up or
    // the server's connections are cut.
    if (path.startsWith('/api/silent')) return; // never answers
    if (path === '/api/big') return res.end('x'.repeat(1000));
    // The location has no host, so it resolves against the same server, and its target needs the
    // session: a signed-in caller ends with OK, anyone else with 401.
    if (path === '/api/moved') {
      res.writeHead(302, { location: '/api/startcoil/1/' });
      return res.end();
    }
    // The location names the other server and carries the device password, so this answer tests
    // both that the redirect is not followed and that its address is not repeated.
    if (path === '/api/away') {
      res.writeHead(302, { location: `${other}/api/startcoil/1/${PASSWORD}` });
      return res.end();
    }
    if (path === '/api/teapot') {
      res.writeHead(500);
      return res.end('broken');
    }
    res.writeHead(404);
    res.end();
  });
  const base = await listen(server);
  return {
    base,
    seen,
    sessions,
    close: () => closeServer(server),
    // A setter, because the other server's address is known only after both servers have started;
    // the request handler reads the variable each time it answers.
    set redirectTo(value: string) {
      other = value;
    },
  } as FakeServer & { redirectTo: string };
}

let scada: FakeServer & { redirectTo?: string };
let evil: FakeServer;
let connection: ConnectionConfig | null;
let logged: string[];
let router: Router;
let stop: { dispose(): void } | null;

/**
 * Each test calls this itself, after any change to the options it needs. The router's own lines
 * and the family's go to the same list, so a leak from either is seen. The connection is handed
 * over as a function, so a test can reconfigure the station while it runs.
 */
function start(options: { timeoutMs?: number; maxBodyBytes?: number } = {}): void {
  router = new Router((line) => logged.push(line));
  stop = register(router, { log: (line) => logged.push(line), connection: () => connection, ...options });
}

const http = (address: string) => router.call('quendrix:http', [address]);
/**
 * The base here includes /api, as in the connection, since the family appends only /login to it.
 * The command helper below takes the bare server address and adds /api itself.
 */
const login = (base: string, username = 'ann', password = SIGN_IN_PASSWORD) => router.call('quendrix:login', [{ base, username, password }]);
const whoami = (base?: string) => router.call('quendrix:whoami', base === undefined ? [] : [base]);
const command = (base: string, coil = 4) => `${base}/api/startcoil/${coil}/${encodeURIComponent(PASSWORD)}`;

/** A free port with nothing listening on it. */
async function deadPort(): Promise<string> {
  const server = createServer();
  const base = await listen(server);
  await closeServer(server);
  return base;
}

// The second server is a full copy of the first and would accept and record a command, so its
// empty list is meaningful. It must be running before its address can serve as the redirect
// target.
beforeEach(async () => {
  scada = await scadaServer();
  evil = await scadaServer();
  scada.redirectTo = evil.base;
  connection = { source: 'server', httpBase: `${scada.base}/api`, wsUrl: 'ws://127.0.0.1:8090' };
  logged = [];
  stop = null;
});

// The family is stopped first so that requests still waiting are ended by the station before the
// servers go. Stop is null when a test never started the family or has already disposed of it.
afterEach(async () => {
  stop?.dispose();
  await scada.close();
  await evil.close();
});

describe('quendrix:http', () => {
  it('sends a command to the configured server and answers its status and body', async () => {
    start();
    await login(`${scada.base}/api`);
    expect(await http(command(scada.base))).toEqual({ ok: true, status: 200, body: 'OK' });
    expect(scada.seen.at(-1)).toMatchObject({ method: 'GET', url: `/api/startcoil/4/${PASSWORD}` });
  });

  it('passes the server\'s own refusal through as its status, so the page asks for a sign-in', async () => {
    start();
    // Nobody has signed in, so the server says 401. The answer is still ok, because ok tells that
    // the server replied, not that it agreed.
    expect(await http(command(scada.base))).toMatchObject({ ok: true, status: 401 });
  });

  it.each<[string, (s: FakeServer, e: FakeServer) => string]>([
    ['another host (the same machine by another name)', (s) => s.base.replace('127.0.0.1', 'localhost') + '/api/startcoil/1/'],
    ['another port', (_s, e) => command(e.base)],
    ['another scheme', (s) => command(s.base.replace('http:', 'https:'))],
    ['the server as a user part before another host', (s, e) => `http://${s.base.slice(7)}@${e.base.slice(7)}/api/startcoil/1/`],
    ['a user part before the server itself', (s) => `http://ann:x@${s.base.slice(7)}/api/startcoil/1/`],
    ['an encoded host that is another host', (s) => `http://127.0.0.2%2E:${new URL(s.base).port}/api/startcoil/1/`],
    ['a relative address', () => '/api/startcoil/1/'],
  ])('refuses %s and sends nothing', async (_name, address) => {
    start();
    const answer = await http(address(scada, evil));
    expect(answer.ok).toBe(false);
    expect(answer).toMatchObject({ status: 0, body: '' });
    expect([SCADA_TEXT.notTheServer, SCADA_TEXT.credentials, SCADA_TEXT.badAddress]).toContain(answer.error);
    expect(scada.seen).toEqual([]);
    expect(evil.seen).toEqual([]);
  });

  // The second case has a valid server address but reads its PLC itself, so the address alone does
  // not make a SCADA server. The third names the right server and is still refused, because
  // monitoring-only is checked before the address.
  it.each<[string, () => ConnectionConfig | null, string]>([
    ['no project', () => null, SCADA_TEXT.noServer],
    ['a station that reads its PLC itself', () => ({ source: 'plc', httpBase: `${scada.base}/api` }), SCADA_TEXT.noServer],
    ['a monitoring-only station', () => ({ source: 'server', httpBase: `${scada.base}/api`, readOnly: true }), SCADA_TEXT.monitoringOnly],
  ])('sends nothing for %s', async (_name, make, error) => {
    connection = make();
    start();
    expect(await http(command(scada.base))).toEqual({ ok: false, error, status: 0, body: '' });
    expect(scada.seen).toEqual([]);
  });

  it('follows a redirect on the same server with the session', async () => {
    start();
    await login(`${scada.base}/api`);
    // The redirect target answers 401 without a session, so the OK shows that the cookie went
    // along on the second request too.
    expect(await http(`${scada.base}/api/moved`)).toEqual({ ok: true, status: 200, body: 'OK' });
    expect(scada.seen.at(-1)?.cookie).toMatch(/^sid=s\d+$/);
  });

  it('does not follow a redirect to another server', async () => {
    start();
    // Status 0 rather than 302: the redirect counts as a failed exchange and the page never
    // receives the location.
    expect(await http(`${scada.base}/api/away`)).toMatchObject({ ok: false, error: SCADA_TEXT.redirected, status: 0 });
    expect(evil.seen).toEqual([]);
  });

  it('answers a server fault as its status, not as a failure of the station', async () => {
    start();
    expect(await http(`${scada.base}/api/teapot`)).toEqual({ ok: true, status: 500, body: 'broken' });
  });

  it('cuts a body longer than the station passes on and says so', async () => {
    start({ maxBodyBytes: 100 });
    expect(await http(`${scada.base}/api/big`)).toEqual({ ok: true, status: 200, body: 'x'.repeat(100), truncated: true });
  });

  it('ends a request to a silent server with our sentence', async () => {
    start({ timeoutMs: 150 });
    expect(await http(`${scada.base}/api/silent`)).toEqual({ ok: false, error: SCADA_TEXT.timeout, status: 0, body: '' });
  });

  it('answers at once when the server is down', async () => {
    const down = await deadPort();
    connection = { source: 'server', httpBase: down };
    start();
    expect(await http(command(down))).toEqual({ ok: false, error: SCADA_TEXT.unreachable, status: 0, body: '' });
  });

  it('drops a request still waiting when the station stops', async () => {
    start({ timeoutMs: 10_000 });
    // Not awaited, so the test can stop the family while the request is pending. The pause gives
    // the request time to go out, and the 10 second deadline keeps a timeout from being what ends
    // it.
    const waiting = http(`${scada.base}/api/silent`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop?.dispose();
    stop = null;
    expect(await waiting).toMatchObject({ ok: false, error: SCADA_TEXT.closed });
  });
});

describe('secrets stay out of the log and the sentences', () => {
  it('never writes the device password, the address or the sign-in password anywhere a person or the log sees', async () => {
    const down = await deadPort();
    start({ timeoutMs: 150 });
    const answers: unknown[] = [];
    // The wrong password contains the right one, so a log line quoting the refused attempt would
    // also be found by the search below. The calls then go through a refusal, a sign-in, a foreign
    // server, a user part, a timeout, a redirect, a working command and a dead server.
    answers.push(await login(`${scada.base}/api`, 'ann', 'wrong-' + SIGN_IN_PASSWORD));
    answers.push(await login(`${scada.base}/api`));
    answers.push(await http(command(evil.base)));
    answers.push(await http(`http://ann:${PASSWORD}@${scada.base.slice(7)}/api/x`));
    answers.push(await http(`${scada.base}/api/silent/${PASSWORD}`));
    answers.push(await http(`${scada.base}/api/away`));
    answers.push(await http(command(scada.base)));
    connection = { source: 'server', httpBase: down };
    answers.push(await http(command(down)));
    answers.push(await login(down, 'ann', SIGN_IN_PASSWORD));
    // a path that the router's own checks refuse
    answers.push(await router.dispatch('quendrix:http', [{ address: command(scada.base) }], { windowId: 'w1' }));
    // Only the error sentences are gathered, not the bodies: a body is the server's own text,
    // handed to the page as it came.
    const seen = JSON.stringify({ logged, errors: answers.map((a) => (a as { error?: string }).error ?? '') });
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), SIGN_IN_PASSWORD, 'startcoil', scada.base, evil.base, down, 'sid=']) {
      expect(seen).not.toContain(secret);
    }
    // An empty log would pass every check above without proving anything.
    expect(logged.length).toBeGreaterThan(0);
  });
});

describe('quendrix:login and quendrix:whoami', () => {
  const base = () => `${scada.base}/api`;

  it('signs in with a JSON record and names the user the server gives', async () => {
    start();
    expect(await login(base())).toEqual({ ok: true, user: { username: 'Ann', role: 'operator' } });
    const asked = scada.seen.at(-1)!;
    expect(asked).toMatchObject({ method: 'POST', url: '/api/login' });
    expect(JSON.parse(asked.body)).toEqual({ username: 'ann', password: SIGN_IN_PASSWORD });
  });

  it('greets the typed user name when the server names nobody', async () => {
    // The spaces are trimmed before sending, or the server would not recognise the name. Its reply
    // is not JSON, so the family falls back to the trimmed name and gives no role.
    start();
    expect(await login(base(), '  plain ')).toEqual({ ok: true, user: { username: 'plain' } });
  });

  // The three refusals come from different places: the server's 401, the empty name after
  // trimming, and the address check. Only the first sends a request. None leaves a user behind, so
  // whoami then answers an empty record.
  it.each<[string, () => string, string, string]>([
    ['a wrong password', () => `${scada.base}/api`, 'ann', SCADA_TEXT.loginRefused],
    ['an empty user name', () => `${scada.base}/api`, '   ', SCADA_TEXT.noUsername],
    ['a base that is not the configured server', () => `${evil.base}/api`, 'ann', SCADA_TEXT.notTheServer],
  ])('refuses %s with our sentence', async (_name, at, username, error) => {
    start();
    expect(await login(at(), username, 'nope')).toEqual({ ok: false, error });
    expect(await whoami(at())).toEqual({});
    expect(evil.seen).toEqual([]);
  });

  it('keeps the session cookie and sends it with later commands and whoami', async () => {
    start();
    // Before a sign-in there is no user to ask about, so this call sends no request. The list
    // below therefore holds just two entries, the command and the later whoami.
    expect(await whoami(base())).toEqual({});
    await login(base());
    const [sid] = [...scada.sessions];
    await http(command(scada.base));
    expect(await whoami(base())).toEqual({ username: 'Ann', role: 'operator' });
    const later = scada.seen.filter((s) => s.url !== '/api/login');
    expect(later.map((s) => s.cookie)).toEqual([`sid=${sid}`, `sid=${sid}`]);
  });

  it('tells nobody once the server has forgotten the session', async () => {
    start();
    await login(base());
    // The station still holds the cookie and the user, so whoami does ask; the server's 401 is
    // what makes it forget the user.
    scada.sessions.clear();
    expect(await whoami(base())).toEqual({});
  });

  it('forgets the user when a command comes back unauthorised', async () => {
    start();
    await login(base());
    scada.sessions.clear();
    expect(await http(command(scada.base))).toMatchObject({ status: 401 });
    expect(await whoami(base())).toEqual({});
  });

  it('still names the signed-in user when the server does not answer whoami', async () => {
    start({ timeoutMs: 150 });
    await login(base());
    // A server that cannot be reached says nothing about the session, unlike a 401, so the user
    // from the sign-in is kept and named.
    await scada.close();
    expect(await whoami(base())).toEqual({ username: 'Ann', role: 'operator' });
  });

  it.each<[string, () => unknown[]]>([
    ['no base', () => []],
    ['an empty base', () => ['']],
    ['another server', () => [`${evil.base}/api`]],
    ['an address that does not parse', () => ['::']],
  ])('answers whoami with %s as nobody, without a request', async (_name, args) => {
    start();
    // Signing in first makes sure a user is held, so an empty record can only come from the base
    // that was passed.
    await login(base());
    const before = scada.seen.length;
    expect(await router.dispatch('quendrix:whoami', args(), { windowId: 'w1' })).toEqual({});
    expect(scada.seen.length).toBe(before);
    expect(evil.seen).toEqual([]);
  });

  // A request to the newly configured server drops every other session, cookies included.
  // Switching back therefore starts with an empty jar, and the first server sees no cookie
  // although it still knows the session.
  it('never sends one server\'s session to a server configured later, and drops it', async () => {
    start();
    await login(base());
    connection = { source: 'server', httpBase: `${evil.base}/api` };
    await http(command(evil.base));
    expect(evil.seen.map((s) => s.cookie)).toEqual(['']);
    connection = { source: 'server', httpBase: base() };
    await http(command(scada.base));
    expect(scada.seen.at(-1)?.cookie).toBe('');
  });
});

describe('the family in the station', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-scada-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the SCADA server from the project in force', async () => {
    const projectPath = join(dir, 'plant.hmiproj');
    writeFileSync(projectPath, plantProjectText({ connection: { source: 'server', httpBase: `${scada.base}/api` } }));
    // Just these two families are built: the project family reads the file and the scada family
    // takes its connection from there, so no connection is handed in by the test.
    const families = FAMILIES.filter((f) => f.name === 'project' || f.name === 'scada');
    const be = build({ dataDir: dir, projectPath, log: (line) => logged.push(line), families });
    try {
      expect(await be.call('quendrix:login', { base: `${scada.base}/api`, username: 'ann', password: SIGN_IN_PASSWORD })).toMatchObject({ ok: true });
      expect(await be.call('quendrix:http', command(scada.base))).toEqual({ ok: true, status: 200, body: 'OK' });
      expect(await be.call('quendrix:http', command(evil.base))).toMatchObject({ ok: false, error: SCADA_TEXT.notTheServer });
    } finally {
      // In a finally block, so the station is stopped even when a check fails, before the servers
      // are closed and the folder is removed.
      be.dispose();
    }
    expect(evil.seen).toEqual([]);
  });
});

describe('userFrom', () => {
  // A forbidden key makes the whole record null, however deep it lies and even beside a good user
  // name. A role that is not text is only left out: with role 7 the user is still Ann.
  it.each<[string, string, unknown]>([
    ['the user at the top', '{"username":"Ann","role":"operator"}', { username: 'Ann', role: 'operator' }],
    ['the user under user', '{"user":{"username":" Ann ","role":"admin"}}', { username: 'Ann', role: 'admin' }],
    ['no role', '{"username":"Ann","role":7}', { username: 'Ann' }],
    ['an empty user name', '{"username":"  "}', null],
    ['a user name that is not text', '{"username":{"toString":1}}', null],
    ['a record that tries to reach the prototype', '{"__proto__":{"role":"admin"},"username":"Ann"}', null],
    ['a constructor key deep inside', '{"user":{"constructor":{"prototype":{}},"username":"Ann"}}', null],
    ['a list', '[{"username":"Ann"}]', null],
    ['text that is not JSON', 'welcome', null],
  ])('%s', (_name, text, user) => {
    expect(userFrom(parseServerJson(text))).toEqual(user);
  });
});
