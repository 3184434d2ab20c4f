// The page server of the station's windows, on the loopback address only. It serves the station
// page with its content security policy, the built page scripts, and the station's own media (the
// `hmi:` addresses, under each window's own folder, and the addresses relative to a window's page
// that the build does not hold); it exchanges a window's launch token for its session cookie, and
// hands out nothing but the launch without that session: no page, script, map, picture or socket.
// Every request's Host must name this server, and a socket's or beacon's Origin must be the
// server's own, so neither another web page (DNS rebinding, cross-site posts) nor another program
// can drive the plant through it. Nothing but the station page itself may run a script: every other
// file goes out under a policy that sandboxes it, so a picture of the project's folder opened as a
// page runs nothing and reaches no bridge.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { LogLine } from '../backend/router';
import { FILE_TYPES, MEDIA_FILE, confineBelow } from '../backend/station/index';
import { answerDrop } from './dropped';
import type { BridgeSockets } from './sockets';
import { SESSION_COOKIE, readCookies, type StationWindow, type WindowTable } from './windows';

/**
 * The station page's content security policy: scripts from its own origin only, and connections to
 * its own origin and, when the project in force reads a SCADA server, that server's socket (the
 * origin of its `wsUrl`) and nothing else.
 */
export function stationCsp(scadaSocket: string | null = null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: hmi:",
    "media-src 'self' data: blob: hmi:",
    "font-src 'self' data:",
    `connect-src 'self'${scadaSocket ? ` ${scadaSocket}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The station page's policy when it reads no SCADA server. */
export const STATION_CSP = stationCsp();

/**
 * The policy of every file but the station page: opened as a page of its own (an SVG, a picture
 * of the project's folder) it runs in a sandbox with no script and loads nothing from anywhere.
 */
export const MEDIA_CSP = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * The origin of a SCADA server's WebSocket address (`ws:` or `wss:` with its host and port), as a
 * policy names it; null for anything else.
 */
export function socketOrigin(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'ws:' || parsed.protocol === 'wss:' ? `${parsed.protocol}//${parsed.host}` : null;
  } catch {
    return null;
  }
}

/** The largest beacon body the server reads (bytes). */
export const MAX_BEACON = 64 * 1024;

/** How long requests in flight may take to finish when the server closes (ms). */
const CLOSE_GRACE_MS = 1_000;

/** The path of the station's media (what the `hmi:` addresses name) in a window's own folder: /w/<id>/hmi/. */
export const MEDIA_PATH = 'hmi/';

export interface PageServerOptions {
  windows: WindowTable;
  sockets: BridgeSockets;
  /** the folder of the built pages (build/app) */
  pagesDir: string;
  /** the folder of the station's media, or null when there is none */
  mediaRoot: () => string | null;
  /** the station's data folder, where a dropped project file is kept; without it no drop is taken */
  dataDir?: string;
  /** the WebSocket origin of the SCADA server the project in force reads (`socketOrigin`), or null */
  scadaSocket?: () => string | null;
  log: LogLine;
}

/** A running page server. */
export interface PageServer {
  readonly server: Server;
  readonly port: number;
  /** the server's own origin, such as http://127.0.0.1:41234 */
  readonly origin: string;
  /** The address a window is launched on (carries its one-time token). */
  launchAddress(window: StationWindow): string;
  /** The windows whose station page allows another SCADA server's socket than the project in force reads. */
  staleWindows(): string[];
  close(): Promise<void>;
}

function decodeSegments(path: string): string[] | null {
  try {
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** Starts the page server on 127.0.0.1 at `port` (0: a free port). */
export async function startPageServer(options: PageServerOptions, port: number): Promise<PageServer> {
  const { windows, sockets, log } = options;
  let allowedHosts: Set<string> = new Set();
  let origin = '';

  const hostOf = (request: IncomingMessage): string | null => {
    const host = request.headers.host;
    return host && allowedHosts.has(host.toLowerCase()) ? host.toLowerCase() : null;
  };
  const originOk = (request: IncomingMessage, host: string, required: boolean): boolean => {
    const from = request.headers.origin;
    if (from === undefined) return !required;
    if (from !== `http://${host}`) return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  };
  const sessionOk = (request: IncomingMessage, window: StationWindow) =>
    windows.hasSession(window.id, readCookies(request.headers.cookie, SESSION_COOKIE));

  const plain = (response: ServerResponse, status: number, text: string) => {
    response.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(text);
  };

  const sendFile = async (response: ServerResponse, file: string, extra: Record<string, string> = {}) => {
    const type = FILE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // the station page runs under its own policy; any other page of the build (there is none to
    // be used) only under the plain station policy, and every other file in the sandbox
    const policy = type.startsWith('text/html') ? STATION_CSP : MEDIA_CSP;
    response.writeHead(200, {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': policy,
      ...extra,
    });
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  };

  /** the SCADA socket each window's station page was last served to allow */
  const served = new Map<string, string | null>();
  const scadaSocket = () => {
    try {
      return options.scadaSocket?.() ?? null;
    } catch {
      return null;
    }
  };

  const stationPage = async (response: ServerResponse, window: StationWindow) => {
    const file = await confineBelow(options.pagesDir, ['station.html']);
    if (!file) return plain(response, 500, 'The station page has not been built. Run the build first.');
    const socket = scadaSocket();
    served.set(window.id, socket);
    await sendFile(response, file, { 'Content-Security-Policy': stationCsp(socket), 'Cache-Control': 'no-store' });
  };

  /** A media file below the media folder; only pictures, sounds and fonts: the folder may also hold the project file and other things no page needs. */
  const mediaFile = async (wanted: readonly string[]): Promise<string | null> => {
    const root = options.mediaRoot();
    return root && MEDIA_FILE.test(wanted[wanted.length - 1] ?? '') ? confineBelow(root, wanted) : null;
  };

  const readBody = (request: IncomingMessage, limit: number) =>
    new Promise<string | null>((done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          done(null);
          request.destroy();
        } else chunks.push(chunk);
      });
      request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
      request.on('error', () => done(null));
    });

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', origin);
    // only a beacon's or a dropped file's body is read; any other is discarded so the connection stays usable
    if (!(request.method === 'POST' && (url.pathname.endsWith('/beacon') || url.pathname.endsWith('/drop')))) request.resume();
    const host = hostOf(request);
    if (!host) {
      request.resume();
      return plain(response, 421, 'This server answers only on its own loopback address.');
    }
    const segments = decodeSegments(url.pathname.slice(1));
    if (!segments) return plain(response, 400, 'That address cannot be read.');
    if (segments[0] !== 'w' || segments.length < 3) return plain(response, 404, 'Nothing here.');
    const window = windows.get(segments[1]);
    if (!window) return plain(response, 404, 'That station window is not open.');
    const rest = segments.slice(2);
    const name = rest.join('/');

    if (name === 'launch' && request.method === 'GET') {
      const session = sessionOk(request, window) ? null : windows.exchange(window.id, url.searchParams.get('token') ?? '');
      if (!session && !sessionOk(request, window)) {
        return plain(response, 403, 'This station window address has been used already or is not valid.');
      }
      const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
      if (session) headers['Set-Cookie'] = `${SESSION_COOKIE}=${session}; Path=/w/${window.id}/; HttpOnly; SameSite=Strict`;
      const page = new URLSearchParams();
      for (const arg of window.argv) page.append('arg', arg);
      const query = page.toString();
      headers.Location = `/w/${window.id}/station.html${query ? `?${query}` : ''}`;
      response.writeHead(303, headers);
      return response.end();
    }
    if (name === 'beacon') {
      if (request.method !== 'POST') return plain(response, 405, 'Only sending is allowed here.');
      if (!originOk(request, host, false) || !sessionOk(request, window)) {
        request.resume();
        return plain(response, 403, 'Not allowed.');
      }
      const body = await readBody(request, MAX_BEACON);
      if (body === null) return plain(response, 413, 'Too large.');
      sockets.receive(window, body, null);
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      return response.end();
    }
    if (name === 'drop' && options.dataDir) {
      if (request.method !== 'POST') return plain(response, 405, 'Only sending is allowed here.');
      if (!originOk(request, host, true) || !sessionOk(request, window)) {
        request.resume();
        return plain(response, 403, 'Not allowed.');
      }
      return answerDrop(request, response, url.searchParams.get('name') ?? '', options.dataDir);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Only reading is allowed here.');
    // past the launch, everything of a window is for its own page only
    if (!sessionOk(request, window)) return plain(response, 403, 'This station window is not signed on. Open the address the station printed.');
    if (name === '' || name.toLowerCase() === 'station.html') return stationPage(response, window);
    if (rest[0] === MEDIA_PATH.slice(0, -1)) {
      const file = await mediaFile(rest.slice(1));
      return file ? sendFile(response, file) : plain(response, 404, 'No such picture.');
    }
    // a project's media prefix is relative to the project's folder ("images/"): an address the
    // station page names that way and the build does not hold is the media file of that name
    const file = (await confineBelow(options.pagesDir, rest)) ?? (await mediaFile(rest));
    return file ? sendFile(response, file) : plain(response, 404, 'Nothing here.');
  };

  const server = createServer((request, response) => {
    handle(request, response)
      .catch((err: unknown) => {
        log(`pages: a request failed: ${err instanceof Error ? err.message : String(err)}`);
        if (!response.headersSent) plain(response, 500, 'The station could not answer that.');
        else response.destroy();
      })
      .finally(() => request.resume());
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const host = hostOf(request);
    if (!host) return refuse('421 Misdirected Request');
    const segments = decodeSegments(new URL(request.url ?? '/', origin).pathname.slice(1));
    const window = segments && segments.length === 3 && segments[0] === 'w' && segments[2] === 'bridge' ? windows.get(segments[1]) : undefined;
    if (!window) return refuse('404 Not Found');
    if (!originOk(request, host, true) || !sessionOk(request, window)) {
      log(`bridge: a socket for window ${window.id} was refused (no session or a foreign origin)`);
      return refuse('403 Forbidden');
    }
    sockets.accept(request, socket, head, window);
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${bound}`, `localhost:${bound}`]);
  origin = `http://127.0.0.1:${bound}`;

  return {
    server,
    port: bound,
    origin,
    launchAddress: (window) => {
      const token = windows.launchToken(window.id);
      return `${origin}/w/${window.id}/launch${token ? `?token=${token}` : ''}`;
    },
    staleWindows: () => {
      const now = scadaSocket();
      const stale: string[] = [];
      for (const [id, socket] of served) {
        if (!windows.get(id)) served.delete(id);
        else if (socket !== now) stale.push(id);
      }
      return stale;
    },
    close: () =>
      new Promise<void>((done) => {
        // requests in flight (a last beacon) may finish; idle and stuck connections are cut
        const cut = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        server.close(() => {
          clearTimeout(cut);
          done();
        });
        server.closeIdleConnections();
      }),
  };
}
