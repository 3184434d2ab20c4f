// The browser server: a listener of its own, apart from the station page's server, that never
// carries the bridge. HTTPS on the station's certificate, HTTP/2 (HTTP/1.1 for browsers without
// it), so that many tabs of one browser each hold an event stream on one connection. It serves the
// browser page, the runtime's files, the project's media and a small JSON interface under /thin/;
// nothing it answers writes to the plant: the only requests with a body are sign-in and sign-out.
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { Http2Session } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import { parseJsonText } from '../../common/json-text';
import { FILE_TYPES, MEDIA_FILE, confineBelow } from '../station/index';
import { THIN_TEXT } from './errors';
import type { ServerCertificate } from './certificate';
import type { FeedStream, LiveFeed } from './live';
import type { BrowserSession, BrowserSessions, EndReason } from './sessions';

type Request = Http2ServerRequest;
type Response = Http2ServerResponse;

/** The cookie that carries a browser's session: host-only, HTTPS only, never read by a script. */
export const THIN_COOKIE = '__Host-quendrix-thin';

/** The page's content security policy: its own scripts and styles (the runtime sets inline styles), nothing from elsewhere. */
export const THIN_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The runtime's files the page loads from /thin/app/, by the name asked for. */
export const APP_FILES: ReadonlySet<string> = new Set(['tokens.css', 'hmi-runtime.css', 'ui-dialog.js', 'hmi-widgets.js', 'plc-sources.js', 'hmi-runtime.js']);

/** The page's own files under /thin/, by the name asked for, and where the build keeps them below the pages folder. */
const PAGE_FILES: Readonly<Record<string, readonly string[]>> = {
  '': ['thin', 'index.html'],
  'index.html': ['thin', 'index.html'],
  'thin.css': ['thin', 'thin.css'],
  'thin.js': ['thin.js'],
};

/** The largest sign-in body read (bytes). */
export const MAX_BODY = 4096;
/** Bytes a stream may hold unsent before it is told it is behind and closed. */
export const MAX_UNSENT = 1 << 20;
/** Ms between two keep-alive comments on every stream. */
export const KEEP_ALIVE_MS = 15_000;
/** How long requests in flight may take to finish when the server closes (ms). */
const CLOSE_GRACE_MS = 1_000;

/** The outcome of a sign-in: the session's id for the cookie, or the HTTP status and the sentence. */
export type SignInOutcome = { ok: true; id: string } | { ok: false; status: number; error: string };

/** What the server asks of browser access. */
export interface ThinService {
  readonly sessions: BrowserSessions;
  readonly feed: LiveFeed;
  /** the station's name and the sign-in notice, for `me` */
  me(): { station: string; notice: string };
  signIn(user: string, password: string, address: string): Promise<SignInOutcome>;
  signOut(session: BrowserSession): void;
  /** the project as a browser gets it, or why there is none */
  project(): { project: unknown } | { error: string };
  /** the project's revision: it grows with every project the station opens */
  revision(): number;
  /** the folder the project's media are served from; null when none */
  mediaRoot(): string | null;
  /** browsers that may watch at once */
  maxClients(): number;
  log(line: string): void;
}

/** What starts the server. */
export interface ThinServerOptions {
  host: string;
  port: number;
  certificate: ServerCertificate;
  /** the folder of the built pages (build/app) */
  pagesDir: string;
  service: ThinService;
}

/** A running browser server. */
export interface ThinServer {
  readonly host: string;
  readonly port: number;
  /** Ends a session's streams with a `bye` that says why. */
  bye(session: BrowserSession, why: EndReason): void;
  /** Tells every stream that the project changed. */
  projectChanged(rev: number): void;
  /** Sessions holding at least one stream now. */
  watching(): number;
  /** Closes every stream with `bye` `stopped`, then the listener. */
  close(): Promise<void>;
}

/** The browser's address, without the IPv4-in-IPv6 prefix. */
export function addressOf(socket: Pick<Socket, 'remoteAddress'> | undefined): string {
  const raw = socket?.remoteAddress ?? '';
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw || 'unknown';
}

/** The value of one cookie in a Cookie header; null when absent. */
export function cookieValue(header: string | string[] | undefined, name: string): string | null {
  const text = Array.isArray(header) ? header.join('; ') : (header ?? '');
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sessionCookie(id: string): string {
  return `${THIN_COOKIE}=${id}; Path=/; Secure; HttpOnly; SameSite=Strict`;
}
const CLEARED_COOKIE = `${THIN_COOKIE}=; Path=/; Secure; HttpOnly; SameSite=Strict; Max-Age=0`;

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex, nofollow',
  'x-frame-options': 'DENY',
};

/** Bytes a response holds unsent: an HTTP/2 stream's, or an HTTP/1.1 response's own. */
function unsent(response: Response): number {
  const stream = (response as { stream?: { writableLength?: number } }).stream;
  return stream?.writableLength ?? (response as unknown as { writableLength?: number }).writableLength ?? 0;
}

/** Cuts a response off: its HTTP/2 stream, or an HTTP/1.1 response's connection. */
function cut(response: Response): void {
  const stream = (response as { stream?: { close(): void } }).stream;
  if (stream) stream.close();
  else (response as unknown as { destroy(): void }).destroy();
}

function json(response: Response, status: number, body: unknown, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  response.end(JSON.stringify(body));
}

function plain(response: Response, status: number, text: string, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra });
  response.end(text);
}

function segmentsOf(path: string): string[] | null {
  try {
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** The origin a same-origin page of this request would send. */
function ownOrigin(request: Request): string | null {
  const authority = request.headers[':authority'] ?? request.headers.host;
  return typeof authority === 'string' && authority ? `https://${authority.toLowerCase()}` : null;
}

/** Whether a request that changes a session came from this server's own page: its Origin, and the fetch metadata when sent. */
function fromOwnPage(request: Request): boolean {
  const origin = request.headers.origin;
  const own = ownOrigin(request);
  if (typeof origin !== 'string' || !own || origin.toLowerCase() !== own) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

function readBody(request: Request, limit: number): Promise<string | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(null);
        request.pause();
      } else chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => done(null));
  });
}

/** Starts the browser server; rejects with the listener's error when it cannot listen. */
export async function startThinServer(options: ThinServerOptions): Promise<ThinServer> {
  const { service, pagesDir } = options;
  /** open streams by session */
  const streams = new Map<BrowserSession, Set<OpenStream>>();
  const sockets = new Set<Socket>();
  const secured = new Set<TLSSocket>();
  const h2Sessions = new Set<Http2Session>();

  interface OpenStream {
    response: Response;
    session: BrowserSession;
    end(why: EndReason | 'behind'): void;
    write(text: string): void;
  }

  const sendFile = (response: Response, file: string, extra: Record<string, string> = {}) => {
    const type = FILE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { ...COMMON_HEADERS, 'content-type': type, 'cache-control': 'no-cache', ...extra });
    const stream = createReadStream(file);
    stream.on('error', () => cut(response));
    stream.pipe(response);
  };

  const sessionOf = (request: Request) => service.sessions.find(cookieValue(request.headers.cookie, THIN_COOKIE));

  const openStream = (request: Request, response: Response, session: BrowserSession) => {
    const own = streams.get(session);
    if (!own && streams.size >= Math.max(1, service.maxClients())) return plain(response, 503, THIN_TEXT.noPlace);
    response.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    let open = true;
    let stopFeed = { dispose() {} };
    const stream: OpenStream = {
      response,
      session,
      write(text) {
        if (!open) return;
        response.write(text);
        // a browser that does not take what it is sent is told to come back for a fresh start
        if (unsent(response) > MAX_UNSENT) stream.end('behind');
      },
      end(why) {
        if (!open) return;
        close();
        // the last words go out after what the stream holds; nothing more is written to it
        response.end(`event: bye\ndata: ${JSON.stringify({ why })}\n\n`);
      },
    };
    const close = () => {
      if (!open) return;
      open = false;
      stopFeed.dispose();
      const set = streams.get(session);
      set?.delete(stream);
      if (set && set.size === 0) streams.delete(session);
      service.sessions.streamClosed(session);
    };
    let set = own;
    if (!set) streams.set(session, (set = new Set()));
    set.add(stream);
    service.sessions.streamOpened(session);
    response.on('close', close);
    stream.write(`event: hello\ndata: ${JSON.stringify({ user: session.display, rev: service.revision() })}\n\n`);
    const feed: FeedStream = { frame: (text) => stream.write(`event: frame\ndata: ${text}\n\n`) };
    stopFeed = service.feed.add(feed);
  };

  const api = async (name: string, request: Request, response: Response) => {
    const session = sessionOf(request);
    switch (name) {
      case 'me': {
        const { station, notice } = service.me();
        return json(response, 200, { ok: session !== null, station, ...(notice ? { notice } : {}) });
      }
      case 'login': {
        if (!fromOwnPage(request)) return json(response, 403, { ok: false, error: THIN_TEXT.foreignPage });
        const type = request.headers['content-type'] ?? '';
        if (!/^application\/json\s*(;|$)/i.test(type)) return json(response, 415, { ok: false, error: THIN_TEXT.badSignIn });
        const text = await readBody(request, MAX_BODY);
        let body: unknown = null;
        try {
          body = text === null ? null : parseJsonText(text);
        } catch {
          body = null;
        }
        const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
        if (!record || typeof record.user !== 'string' || typeof record.password !== 'string') return json(response, 400, { ok: false, error: THIN_TEXT.badSignIn });
        const outcome = await service.signIn(record.user, record.password, addressOf(request.socket));
        if (!outcome.ok) return json(response, outcome.status, { ok: false, error: outcome.error });
        // a session the browser held before is ended: every sign-in gets a new one
        if (session) service.signOut(session);
        return json(response, 200, { ok: true }, { 'set-cookie': sessionCookie(outcome.id) });
      }
      case 'logout': {
        if (!fromOwnPage(request)) return json(response, 403, { ok: false, error: THIN_TEXT.foreignPage });
        if (session) service.signOut(session);
        return json(response, 200, { ok: true }, { 'set-cookie': CLEARED_COOKIE });
      }
      case 'project': {
        if (!session) return json(response, 401, { ok: false, error: THIN_TEXT.notSignedIn });
        const answer = service.project();
        return 'project' in answer ? json(response, 200, answer.project) : json(response, 200, { ok: false, error: answer.error });
      }
      case 'stream':
        if (!session) return plain(response, 401, THIN_TEXT.notSignedIn);
        return openStream(request, response, session);
      default:
        return json(response, 404, { ok: false, error: THIN_TEXT.notFound });
    }
  };

  const handle = async (request: Request, response: Response) => {
    const url = new URL(request.url ?? '/', 'https://station.invalid');
    const path = url.pathname;
    const isApiPost = request.method === 'POST' && (path === '/thin/api/login' || path === '/thin/api/logout');
    if (!isApiPost) request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isApiPost) return plain(response, 405, THIN_TEXT.readOnly, { allow: 'GET, HEAD' });
    if (path === '/' || path === '/thin') {
      response.writeHead(303, { ...COMMON_HEADERS, location: '/thin/', 'cache-control': 'no-store' });
      return response.end();
    }
    const segments = segmentsOf(path.slice(1));
    if (!segments || segments[0] !== 'thin') return plain(response, 404, THIN_TEXT.notFound);
    const [, area, ...rest] = segments;
    if (area === 'api' && rest.length === 1) {
      if ((rest[0] === 'login' || rest[0] === 'logout') && !isApiPost) return plain(response, 405, THIN_TEXT.readOnly, { allow: 'POST' });
      // the interface answers records and a stream, which a HEAD request could only hold open
      if (request.method === 'HEAD') return plain(response, 405, THIN_TEXT.readOnly, { allow: 'GET' });
      return api(rest[0]!, request, response);
    }
    if (area === 'app' && rest.length === 1 && APP_FILES.has(rest[0]!)) {
      const file = await confineBelow(pagesDir, [rest[0]!]);
      return file ? sendFile(response, file) : plain(response, 404, THIN_TEXT.notBuilt);
    }
    if (area === 'media') {
      if (!sessionOf(request)) return plain(response, 401, THIN_TEXT.notSignedIn);
      const root = service.mediaRoot();
      const file = root && MEDIA_FILE.test(rest[rest.length - 1] ?? '') ? await confineBelow(root, rest) : null;
      return file ? sendFile(response, file) : plain(response, 404, THIN_TEXT.notFound);
    }
    if (segments.length === 2 && area !== undefined && Object.hasOwn(PAGE_FILES, area)) {
      const file = await confineBelow(pagesDir, PAGE_FILES[area]!);
      if (!file) return plain(response, 404, THIN_TEXT.notBuilt);
      return sendFile(response, file, file.endsWith('.html') ? { 'content-security-policy': THIN_CSP, 'cache-control': 'no-store' } : {});
    }
    return plain(response, 404, THIN_TEXT.notFound);
  };

  const server: Http2SecureServer = createSecureServer({
    key: options.certificate.key,
    cert: options.certificate.cert,
    allowHTTP1: true,
    minVersion: 'TLSv1.2',
  });
  server.on('request', (request: Request, response: Response) => {
    handle(request, response).catch((err: unknown) => {
      service.log(`thin: a browser request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!response.headersSent) plain(response, 500, THIN_TEXT.failed);
      else cut(response);
    });
  });
  // no bridge socket and no other protocol is ever taken here
  server.on('upgrade', (_request, socket: Socket) => socket.destroy());
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    secured.add(socket);
    socket.on('close', () => secured.delete(socket));
  });
  server.on('session', (session: Http2Session) => {
    h2Sessions.add(session);
    session.on('close', () => h2Sessions.delete(session));
  });
  server.on('tlsClientError', () => {});
  server.on('sessionError', () => {});

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, () => {
      server.off('error', fail);
      done();
    });
  });
  server.on('error', (err) => service.log(`thin: the browser server failed: ${err.message}`));
  const bound = server.address() as AddressInfo;

  const everyStream = () => [...streams.values()].flatMap((set) => [...set]);
  const keepAlive = setInterval(() => {
    for (const stream of everyStream()) stream.write(': keep\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  let closing: Promise<void> | null = null;
  return {
    host: options.host,
    port: bound.port,
    bye(session, why) {
      for (const stream of [...(streams.get(session) ?? [])]) stream.end(why);
    },
    projectChanged(rev) {
      const text = `event: project\ndata: ${JSON.stringify({ rev })}\n\n`;
      for (const stream of everyStream()) stream.write(text);
    },
    watching: () => streams.size,
    close() {
      closing ??= new Promise<void>((done) => {
        clearInterval(keepAlive);
        for (const stream of everyStream()) stream.end('stopped');
        const cut = setTimeout(() => {
          for (const socket of sockets) socket.destroy();
        }, CLOSE_GRACE_MS);
        server.close(() => {
          clearTimeout(cut);
          done();
        });
        // idle HTTP/2 sessions and kept-alive connections would hold the close open: each is
        // closed after what it was sent (the streams' last words) has gone out
        for (const session of h2Sessions) session.close();
        for (const socket of secured) if (socket.alpnProtocol !== 'h2') socket.end();
      });
      return closing;
    },
  };
}
