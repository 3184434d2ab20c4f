// One request to the SCADA server: sent with the session's cookies, bounded by one deadline for
// the whole exchange (redirects and body included), its body read up to a cap, and redirects
// followed only while they stay on the same server. A failure comes back as a kind, never as a
// library's message: those repeat the address, which may hold a device password.
import { sameServer } from './allowed';
import type { CookieJar } from './cookies';

/** The largest body passed back to a page (bytes); the rest is not read. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The most redirects followed for one request. */
export const MAX_REDIRECTS = 5;
/** How long one request may take, answer and body included (ms). */
export const REQUEST_TIMEOUT_MS = 5000;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** What the server answered. */
export interface ServerAnswer {
  status: number;
  body: string;
  /** true when the body was cut at `maxBytes` */
  truncated: boolean;
}

/** Why a request got no answer. */
export type FailureKind = 'timeout' | 'unreachable' | 'redirected' | 'closed';

/** The outcome of one request; `code` is the system's error code for the station log (no address in it). */
export type ExchangeResult = { ok: true; answer: ServerAnswer } | { ok: false; kind: FailureKind; code?: string };

/** One request to the server. */
export interface Exchange {
  url: URL;
  /** the server's origin; redirects elsewhere are refused */
  origin: string;
  method: 'GET' | 'POST';
  /** a JSON body (POST) */
  json?: unknown;
  jar: CookieJar;
  timeoutMs?: number;
  maxBytes?: number;
  /** follow same-server redirects (GET only) */
  followRedirects?: boolean;
  /** aborts the request when the family stops */
  closing: AbortSignal;
}

function errorCode(err: unknown): string | undefined {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  const code = (cause as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : undefined;
}

async function readCapped(response: Response, maxBytes: number): Promise<{ body: string; truncated: boolean }> {
  if (!response.body) return { body: '', truncated: false };
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let body = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { body: body + decoder.decode(), truncated: false };
    const room = maxBytes - size;
    if (value.byteLength > room) {
      // the rest is never read: a server cannot fill the station's memory
      body += decoder.decode(value.subarray(0, room), { stream: true });
      await reader.cancel().catch(() => undefined);
      return { body: body + decoder.decode(), truncated: true };
    }
    size += value.byteLength;
    body += decoder.decode(value, { stream: true });
  }
}

/** Sends one request; always resolves. */
export async function exchange(request: Exchange): Promise<ExchangeResult> {
  const timeoutMs = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBytes = request.maxBytes ?? MAX_BODY_BYTES;
  const abort = new AbortController();
  let stoppedBy: FailureKind | null = null;
  const timer = setTimeout(() => {
    stoppedBy = 'timeout';
    abort.abort();
  }, timeoutMs);
  const onClose = () => {
    stoppedBy = 'closed';
    abort.abort();
  };
  if (request.closing.aborted) onClose();
  else request.closing.addEventListener('abort', onClose, { once: true });
  try {
    let url = request.url;
    let method = request.method;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
      const cookie = request.jar.header(url);
      if (cookie !== '') headers.cookie = cookie;
      let body: string | undefined;
      if (method === 'POST' && request.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(request.json);
      }
      const response = await fetch(url.href, { method, headers, body, redirect: 'manual', signal: abort.signal });
      request.jar.take(url, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (request.followRedirects && method === 'GET' && REDIRECTS.has(response.status) && location !== null) {
        await response.body?.cancel().catch(() => undefined);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return { ok: false, kind: 'redirected' };
        }
        if (!sameServer(next, request.origin) || hop >= MAX_REDIRECTS) return { ok: false, kind: 'redirected' };
        url = next;
        method = 'GET';
        continue;
      }
      const read = await readCapped(response, maxBytes);
      return { ok: true, answer: { status: response.status, body: read.body, truncated: read.truncated } };
    }
  } catch (err) {
    if (stoppedBy) return { ok: false, kind: stoppedBy };
    return { ok: false, kind: 'unreachable', code: errorCode(err) };
  } finally {
    clearTimeout(timer);
    request.closing.removeEventListener('abort', onClose);
  }
}
