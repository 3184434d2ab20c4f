// The session cookies the SCADA server sets, kept in the back end's memory only (never written to
// disk or a log) and sent back on later requests to that server. Only the one server is ever
// talked to, so every cookie is kept as a host cookie of it; the path, expiry and secure rules
// follow the usual cookie rules, so the server's own sign-out (an expired cookie) is honoured.

/** The most cookies kept for one server; the oldest goes first. */
export const MAX_COOKIES = 50;
/** The largest cookie kept (characters of name and value). */
export const MAX_COOKIE_LENGTH = 4096;

interface StoredCookie {
  name: string;
  value: string;
  path: string;
  secure: boolean;
  /** ms since the epoch; null for a cookie that lasts the session */
  expires: number | null;
}

// control characters and the separators that would break the Cookie header we send
const BAD_NAME = /[\x00-\x20\x7f()<>@,;:\\"/[\]?={}]/;
const BAD_VALUE = /[\x00-\x1f\x7f;]/;

/** The default path of a cookie set in answer to a request for `path`. */
export function defaultPath(path: string): string {
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/** Whether a request path falls under a cookie's path. */
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  if (d === '') return true;
  if (host === d) return true;
  const isAddress = /^[\d.]+$/.test(host) || host.startsWith('[');
  return !isAddress && host.endsWith(`.${d}`);
}

/** One server's cookies. */
export class CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** How many cookies are kept (expired ones included until the next use). */
  get size(): number {
    return this.cookies.length;
  }

  /** Takes the `Set-Cookie` lines of an answer to a request for `url`; a line it cannot use is dropped. */
  take(url: URL, lines: readonly string[]): void {
    for (const line of lines) this.takeOne(url, line);
  }

  /** The `Cookie` header for a request to `url`, or empty text when no cookie applies. */
  header(url: URL): string {
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === null || c.expires > now);
    const https = url.protocol === 'https:';
    const path = url.pathname || '/';
    return this.cookies
      .filter((c) => (!c.secure || https) && pathMatches(path, c.path))
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Forgets every cookie. */
  clear(): void {
    this.cookies = [];
  }

  private takeOne(url: URL, line: string): void {
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (name === '' || BAD_NAME.test(name) || BAD_VALUE.test(value)) return;
    if (name.length + value.length > MAX_COOKIE_LENGTH) return;
    let path = defaultPath(url.pathname);
    let secure = false;
    let maxAge: number | null = null;
    let expires: number | null = null;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const arg = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'path' && arg.startsWith('/')) path = arg;
      else if (key === 'secure') secure = true;
      else if (key === 'domain' && !domainMatches(url.hostname, arg)) return;
      else if (key === 'max-age' && /^-?\d+$/.test(arg)) maxAge = Number(arg);
      else if (key === 'expires') {
        const when = Date.parse(arg);
        if (Number.isFinite(when)) expires = when;
      }
    }
    // a server reached over plain HTTP cannot set a cookie meant only for HTTPS
    if (secure && url.protocol !== 'https:') return;
    const now = this.now();
    const until = maxAge !== null ? (maxAge <= 0 ? 0 : now + maxAge * 1000) : expires;
    this.cookies = this.cookies.filter((c) => !(c.name === name && c.path === path));
    if (until !== null && until <= now) return;
    this.cookies.push({ name, value, path, secure, expires: until });
    if (this.cookies.length > MAX_COOKIES) this.cookies.splice(0, this.cookies.length - MAX_COOKIES);
  }
}
