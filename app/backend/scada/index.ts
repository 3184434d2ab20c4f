// The `scada` family: the requests a page makes of the SCADA server through the station, so that
// the server's session lives in the back end and no page can point the station at another
// address. `quendrix:http` sends a command's GET, `quendrix:login` signs in (POST <base>/login,
// see README.md), `quendrix:whoami` tells who is signed in. Every request goes only to the server
// the connection in force names, with a deadline; the address (which may hold a device password
// in its path), the password and the cookies never reach the station log or an answer's sentence.
import { toDisposable, type Disposable, DisposableStore } from '../../shared/disposable';
import type { HttpGetAnswer, ScadaLoginAnswer, ScadaLoginRequest, WhoamiAnswer } from '../../common/channels';
import type { ConnectionConfig } from '../../common/project';
import type { LogLine, Router } from '../router';
import { checkTarget, type RefusalReason } from './allowed';
import { exchange, type ExchangeResult, type FailureKind } from './client';
import { CookieJar } from './cookies';
import { SCADA_TEXT } from './errors';

export { SCADA_TEXT } from './errors';

/** What the family needs. */
export interface ScadaDeps {
  readonly log: LogLine;
  /** the connection in force (the project's with the station's laid over it), or null without a project */
  connection(): ConnectionConfig | null;
  /** the deadline of one request (ms); REQUEST_TIMEOUT_MS when absent */
  readonly timeoutMs?: number;
  /** the largest body passed back (bytes); MAX_BODY_BYTES when absent */
  readonly maxBodyBytes?: number;
}

/** Who is signed in to the server, as the sign-in or the server's whoami said. */
interface ServerUser {
  username: string;
  role?: string;
}

/** The back end's session with one server: its cookies and the signed-in user. */
interface Session {
  jar: CookieJar;
  user: ServerUser | null;
}

const NAME_LIMIT = 200;

function refusal(reason: RefusalReason): string {
  return SCADA_TEXT[reason];
}

function failureText(kind: FailureKind): string {
  return SCADA_TEXT[kind];
}

/** JSON from the server, refusing keys that could reach an object's prototype; null when it is not a record. */
export function parseServerJson(text: string): Record<string, unknown> | null {
  let refused = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') refused = true;
      return v;
    });
  } catch {
    return null;
  }
  if (refused || typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

function cleanName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name !== '' && name.length <= NAME_LIMIT ? name : undefined;
}

/** The user a server's JSON names, either at the top (`username`, `role`) or under `user`. */
export function userFrom(record: Record<string, unknown> | null): ServerUser | null {
  if (!record) return null;
  const inner = typeof record.user === 'object' && record.user !== null && !Array.isArray(record.user) ? (record.user as Record<string, unknown>) : null;
  const username = cleanName(record.username) ?? cleanName(inner?.username);
  if (!username) return null;
  const role = cleanName(record.role) ?? cleanName(inner?.role);
  return role ? { username, role } : { username };
}

/** The path under the server's base for one of our own requests (`login`, `whoami`). */
function under(base: URL, name: string): URL {
  const url = new URL(base.href);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${name}`;
  url.search = '';
  url.hash = '';
  return url;
}

class ScadaFamily implements Disposable {
  /** one session per server origin; only the configured server's is kept */
  private readonly sessions = new Map<string, Session>();
  private readonly closing = new AbortController();

  constructor(private readonly deps: ScadaDeps) {}

  /** `quendrix:http`: a GET to the configured server, answered with its status and body. */
  async http(address: string): Promise<HttpGetAnswer> {
    const connection = this.connection();
    if (connection?.readOnly === true) return this.failedGet(SCADA_TEXT.monitoringOnly);
    const target = checkTarget(address, connection);
    if (!target.ok) {
      this.deps.log(`scada: a page asked for an address that is not the SCADA server (${target.reason}); nothing was sent`);
      return this.failedGet(refusal(target.reason));
    }
    const session = this.session(target.origin);
    const result = await this.send({ url: target.url, origin: target.origin, method: 'GET', jar: session.jar, followRedirects: true });
    if (!result.ok) return this.failedGet(failureText(result.kind));
    // the server no longer knows this session: whoami stops naming its user
    if (result.answer.status === 401) session.user = null;
    const answer: HttpGetAnswer = { ok: true, status: result.answer.status, body: result.answer.body };
    if (result.answer.truncated) answer.truncated = true;
    return answer;
  }

  /** `quendrix:login`: signs in to the configured server and keeps its session cookie. */
  async login(request: ScadaLoginRequest): Promise<ScadaLoginAnswer> {
    const target = checkTarget(request.base, this.connection());
    if (!target.ok) return { ok: false, error: refusal(target.reason) };
    const username = request.username.trim();
    if (username === '') return { ok: false, error: SCADA_TEXT.noUsername };
    const session = this.session(target.origin);
    const result = await this.send({
      url: under(target.url, 'login'),
      origin: target.origin,
      method: 'POST',
      json: { username, password: request.password },
      jar: session.jar,
    });
    if (!result.ok) return { ok: false, error: failureText(result.kind) };
    const { status, body } = result.answer;
    if (status === 401 || status === 403) {
      session.user = null;
      this.deps.log(`scada: the SCADA server refused a sign-in (${status})`);
      return { ok: false, error: SCADA_TEXT.loginRefused };
    }
    if (status < 200 || status >= 300) {
      this.deps.log(`scada: the SCADA server answered a sign-in with ${status}`);
      return { ok: false, error: SCADA_TEXT.loginFailed(status) };
    }
    const fromServer = userFrom(parseServerJson(body));
    const user: ServerUser = fromServer ?? { username };
    session.user = user;
    this.deps.log('scada: signed in to the SCADA server');
    return { ok: true, user: { ...user } };
  }

  /** `quendrix:whoami`: who is signed in to that server; an empty record when nobody or on any failure. */
  async whoami(base: string | undefined): Promise<WhoamiAnswer> {
    if (base === undefined || base.trim() === '') return {};
    const target = checkTarget(base, this.connection());
    if (!target.ok) return {};
    const session = this.sessions.get(target.origin);
    if (!session?.user) return {};
    const result = await this.send({ url: under(target.url, 'whoami'), origin: target.origin, method: 'GET', jar: session.jar, followRedirects: true });
    if (result.ok) {
      const { status, body } = result.answer;
      if (status === 401 || status === 403) {
        session.user = null;
        return {};
      }
      const named = status >= 200 && status < 300 ? userFrom(parseServerJson(body)) : null;
      if (named) session.user = named;
    }
    // a server that is down or gives no answer of its own: the sign-in the back end holds
    return session.user ? { ...session.user } : {};
  }

  dispose(): void {
    this.closing.abort();
    for (const session of this.sessions.values()) session.jar.clear();
    this.sessions.clear();
  }

  private connection(): ConnectionConfig | null {
    try {
      return this.deps.connection();
    } catch {
      return null;
    }
  }

  /** The session with a server; sessions with any other server (an earlier configuration) are dropped. */
  private session(origin: string): Session {
    for (const [key, old] of this.sessions) {
      if (key === origin) continue;
      old.jar.clear();
      this.sessions.delete(key);
    }
    let session = this.sessions.get(origin);
    if (!session) this.sessions.set(origin, (session = { jar: new CookieJar(), user: null }));
    return session;
  }

  private async send(request: Omit<Parameters<typeof exchange>[0], 'closing' | 'timeoutMs' | 'maxBytes'>): Promise<ExchangeResult> {
    const result = await exchange({ ...request, closing: this.closing.signal, timeoutMs: this.deps.timeoutMs, maxBytes: this.deps.maxBodyBytes });
    if (!result.ok && result.kind !== 'closed') {
      this.deps.log(`scada: a request to the SCADA server failed (${result.kind}${result.code ? `, ${result.code}` : ''})`);
    }
    return result;
  }

  private failedGet(error: string): HttpGetAnswer {
    return { ok: false, error, status: 0, body: '' };
  }
}

/** Registers the family's three channels; the answer stops them and drops every session. */
export function register(router: Router, deps: ScadaDeps): Disposable {
  const family = new ScadaFamily(deps);
  const store = new DisposableStore();
  store.add(toDisposable(() => family.dispose()));
  store.add(router.handle('quendrix:http', ([address]) => family.http(address)));
  store.add(router.handle('quendrix:login', ([request]) => family.login(request)));
  store.add(router.handle('quendrix:whoami', ([base]) => family.whoami(base)));
  return store;
}
