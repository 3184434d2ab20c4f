// The relay stand-in's HTTPS and WSS service: the stations' interface (register, name, screens and
// photos, pairing codes, phones, forget everything, and the live link on which a station hears
// who watches and sends its frames), the phones' interface (redeem a code, the screens, the photos
// and the live stream) and the phone page's files. A phone only ever receives: nothing it sends
// reaches a station, and a phone socket that sends anything is closed.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseJsonText } from '../../common/json-text';
import { RedeemLimiter, type RelayStore, type StationEntry, cleanName } from './store';

/** Largest screens record and photo a station may send (bytes), and photos per station. */
export const MAX_SCREENS_BYTES = 16 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_PHOTOS = 500;
/** Largest live frame (coil bits) and link label kept. */
export const MAX_BITS = 65_536;
/**
 * A longer label is cut to this length, whereas a bit string longer than MAX_BITS makes the whole
 * frame invalid.
 */
export const MAX_LABEL = 80;
/** The phone's cookie. */
export const DEVICE_COOKIE = 'qxr_device';

/** A photo's name: path parts of letters, digits, dots, dashes and underscores, none starting with a dot. */
const PHOTO_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;
/**
 * An upload whose lower-cased extension is not a key here is refused. The value is stored with the
 * photo and later sent as its content type.
 */
const PHOTO_TYPES: Readonly<Record<string, string>> = {
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** The phone page's files under /app/: the name asked for and where it lies below the pages folder. */
const APP_FILES: Readonly<Record<string, string>> = {
  '': 'phone/index.html',
  'phone.js': 'phone.js',
  'phone.css': 'phone/phone.css',
  'tokens.css': 'tokens.css',
  'hmi-runtime.css': 'hmi-runtime.css',
  'ui-dialog.js': 'ui-dialog.js',
  'hmi-widgets.js': 'hmi-widgets.js',
  'plc-sources.js': 'plc-sources.js',
  'hmi-runtime.js': 'hmi-runtime.js',
};
/**
 * Looked up by the extension of the file on disk, not of the name asked for, so the empty name
 * under /app/ still gets the HTML type.
 */
const FILE_TYPES: Readonly<Record<string, string>> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

/** One live frame as the relay passes it on. */
export interface RelayFrame {
  t: 'frame';
  ok: boolean;
  /**
   * Set only when ok is true: one character, 0 or 1, for each bit.
   */
  d?: string;
  /**
   * Set only when ok is false; an empty string when the station gave no text.
   */
  label?: string;
}

/** What the service needs from its owner. */
export interface ServiceOptions {
  store: RelayStore;
  cert: string;
  key: string;
  /** the built pages (build/app); the phone page and the runtime's files come from it */
  pagesDir: string;
  now: () => number;
  /** the phone app's address that the stations are told */
  appUrl: () => string;
  /** told of every frame a station sends (figures) */
  onFrame: (stationId: string, frame: RelayFrame) => void;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a caller reads
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The length is counted in bytes, since a character such as é is one in the string but two in
 * UTF-8. The caller's headers come last, so they add to the defaults or replace them.
 */
function send(res: ServerResponse, status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/**
 * Never rejects: a body over the limit and a broken connection both resolve to null, and an empty
 * body resolves to an empty buffer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so the stored chunks never exceed the limit. A body of
      // exactly the limit passes. The promise settles once, so events that follow the destroy
      // change nothing.
      if (size > limit) {
        done(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', () => done(null));
  });
}

/**
 * Null stands for a body that is too large, is not valid JSON or is not an object; callers cannot
 * tell these apart. The default limit is 65,536 bytes.
 */
async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<Record<string, unknown> | null> {
  const body = await readBody(req, limit);
  if (!body) return null;
  try {
    const value = parseJsonText(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function cookieOf(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // A value may itself contain equals signs, so the rest is joined again: "k=a=b" splits into k,
    // a and b and gives "a=b". The first cookie of the name wins.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/**
 * An absent header or another scheme gives an empty string. The prefix is matched with exact case,
 * and its 7 characters include the space.
 */
function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

/** A frame from a station as the relay passes it on, or null when it is no frame. */
export function checkFrame(value: unknown): RelayFrame | null {
  if (!isRecord(value) || value.t !== 'frame' || typeof value.ok !== 'boolean') return null;
  // The frame is built anew instead of passing the parsed object on, so extra fields a station
  // sends never reach the phones.
  const frame: RelayFrame = { t: 'frame', ok: value.ok };
  if (value.ok) {
    // The pattern accepts an empty string, so a frame with no bits is valid; a single character
    // other than 0 or 1 rejects the whole frame.
    if (typeof value.d !== 'string' || value.d.length > MAX_BITS || !/^[01]*$/.test(value.d)) return null;
    frame.d = value.d;
  } else frame.label = typeof value.label === 'string' ? value.label.slice(0, MAX_LABEL) : '';
  return frame;
}

/** The running service. */
export class RelayService {
  private server: Server | null = null;
  /**
   * Every open TCP connection, kept so that close can destroy them; idle keep-alive and upgraded
   * connections would otherwise hold the server open.
   */
  private readonly sockets = new Set<Duplex>();
  /**
   * It has no server of its own: upgrade checks the credentials first and then hands the socket
   * over. A message above 1 MiB makes the library close that connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /** each station's live link */
  private readonly links = new Map<string, WebSocket>();
  /** each station's watching phones, by device id */
  private readonly phones = new Map<string, Map<WebSocket, string>>();
  private readonly limiter: RedeemLimiter;

  constructor(private readonly options: ServiceOptions) {
    this.limiter = new RedeemLimiter(options.now);
  }

  /** Listens on the host and port; answers the port. */
  listen(host: string, port: number): Promise<number> {
    const server = createServer({ cert: this.options.cert, key: this.options.key }, (req, res) => {
      // Errors thrown anywhere in a handler end here, for example by decodeURIComponent on a
      // malformed percent escape. Once the headers are out the status can no longer change, so the
      // response is cut off instead.
      void this.route(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, { error: 'relay fault' });
        else res.destroy();
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
    this.server = server;
    return new Promise((done, fail) => {
      // A failure to bind, such as a port in use, rejects the promise; the listener is taken off
      // once listening succeeds.
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        // Read back from the server because port 0 lets the system choose one.
        done((server.address() as { port: number }).port);
      });
    });
  }

  /** Stops listening and drops every connection (the store stays). */
  close(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second close finds no server and resolves at once.
    this.server = null;
    for (const ws of this.wss.clients) ws.terminate();
    // Emptied before the sockets' close events arrive, so the handler in stationLink finds its
    // link is no longer the current one and sends nothing to the phones.
    this.links.clear();
    this.phones.clear();
    // The callback of server.close waits for open connections to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => (server ? server.close(() => done()) : done()));
  }

  /** Phones watching a station now. */
  watchers(stationId: string): number {
    return this.phones.get(stationId)?.size ?? 0;
  }

  /** Whether a station's live link is open. */
  linked(stationId: string): boolean {
    return this.links.has(stationId);
  }

  /** Stops a station: its link hears why and closes, its phones hear that it is away. */
  disable(station: StationEntry, reason: string): void {
    // Set before the link closes, so a station that reconnects at once is turned away by
    // stationLink and its requests get a 403.
    station.disabled = reason;
    const link = this.links.get(station.id);
    if (link) {
      link.send(JSON.stringify({ t: 'disabled', reason }));
      // The link stays in the map here on purpose of the close handler in stationLink, which
      // removes it and tells the phones that the station is offline.
      link.close(4003, 'disabled');
    }
  }

  // -- requests ---------------------------------------------------------------------------------

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets a relative request path be parsed; its host is never used.
    const url = new URL(req.url ?? '/', 'https://relay.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'GET' && (path === '/' || path === '/app')) {
      res.writeHead(302, { location: '/app/' });
      res.end();
      return;
    }
    if (method === 'GET' && path.startsWith('/app/')) return this.appFile(path.slice(5), res);
    // Must come before the prefix test for /v1/station, which this path also matches; there a new
    // station would be answered 401 because it has no secret yet. A missing or broken body still
    // registers, with an undefined name.
    if (method === 'POST' && path === '/v1/stations') {
      const body = await readJson(req);
      const { id, secret } = this.options.store.register(body?.name);
      return send(res, 201, { id, secret, appUrl: this.options.appUrl() });
    }
    if (path.startsWith('/v1/station')) return this.stationRequest(req, res, method, path);
    if (path.startsWith('/v1/phone/')) return this.phoneRequest(req, res, method, path);
    send(res, 404, { error: 'not found' });
  }

  private appFile(name: string, res: ServerResponse): void {
    // The name only selects an entry of the fixed table and is never joined to the disk path. The
    // own-property test keeps inherited names such as "constructor" from matching.
    const file = Object.hasOwn(APP_FILES, name) ? APP_FILES[name] : undefined;
    if (file === undefined) return send(res, 404, { error: 'not found' });
    const full = join(this.options.pagesDir, file);
    let size: number;
    try {
      // Taken before any header is written, so a missing file can still be answered with 404.
      size = statSync(full).size;
    } catch {
      return send(res, 404, { error: 'not found' });
    }
    res.writeHead(200, {
      'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(name === ''
        ? {
            'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' wss:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
            'referrer-policy': 'no-referrer',
          }
        : {}),
    });
    createReadStream(full).pipe(res);
  }

  private async stationRequest(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> {
    const { store } = this.options;
    const station = store.stationOf(bearer(req));
    if (!station) return send(res, 401, { error: 'unknown station' });
    // A disabled station may still delete itself; every other request gets the reason. The test is
    // against null, so an empty reason also counts as disabled.
    if (station.disabled !== null && !(method === 'DELETE' && path === '/v1/station')) return send(res, 403, { disabled: station.disabled });
    if (method === 'DELETE' && path === '/v1/station') {
      this.forget(station);
      return send(res, 200, { ok: true });
    }
    if (method === 'PUT' && path === '/v1/station/name') {
      const body = await readJson(req);
      if (!body || typeof body.name !== 'string' || body.name.trim() === '') return send(res, 400, { error: 'no name' });
      station.name = cleanName(body.name, station.name);
      return send(res, 200, { ok: true, name: station.name });
    }
    if (method === 'PUT' && path === '/v1/station/screens') {
      const body = await readJson(req, MAX_SCREENS_BYTES);
      if (!body || !isRecord(body.screens)) return send(res, 400, { error: 'no screens' });
      station.screens = { screens: body.screens, layout: isRecord(body.layout) ? body.layout : {} };
      // The station lists the photos it still uses and the rest are dropped. With a.png and b.png
      // held and only b.png listed, a.png goes. A missing list counts as empty and removes them
      // all.
      const keep = new Set(Array.isArray(body.photos) ? body.photos.filter((p): p is string => typeof p === 'string') : []);
      for (const name of [...station.photos.keys()]) if (!keep.has(name)) station.photos.delete(name);
      // The message only says that the screens changed; the record itself is served by GET
      // /v1/phone/screens.
      this.toPhones(station.id, { t: 'screens' });
      return send(res, 200, { ok: true });
    }
    if (method === 'PUT' && path.startsWith('/v1/station/photos/')) {
      const name = decodeURIComponent(path.slice('/v1/station/photos/'.length));
      const type = PHOTO_TYPES[extname(name).toLowerCase()];
      // Tested after decoding, so an escaped slash is judged as a slash. "pumps/p1.png" passes,
      // while "../p1.png" fails because each part must start with a letter, digit or underscore.
      if (!PHOTO_NAME.test(name) || name.length > 200 || !type) return send(res, 400, { error: 'bad photo name' });
      // At the cap a photo already held can still be replaced; only a new name is refused, before
      // its body is read.
      if (!station.photos.has(name) && station.photos.size >= MAX_PHOTOS) return send(res, 413, { error: 'too many photos' });
      const bytes = await readBody(req, MAX_PHOTO_BYTES);
      if (!bytes) return send(res, 413, { error: 'photo too large' });
      station.photos.set(name, { type, bytes });
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && path === '/v1/station/codes') {
      const { code, expires } = store.newCode(station);
      return send(res, 200, { code, expires: new Date(expires).toISOString(), appUrl: this.options.appUrl() });
    }
    if (method === 'GET' && path === '/v1/station/devices') {
      const devices = [...station.devices.values()].map(({ id, name, paired, lastSeen }) => ({ id, name, paired, lastSeen }));
      return send(res, 200, { devices });
    }
    if (method === 'DELETE' && path.startsWith('/v1/station/devices/')) {
      const device = store.removeDevice(station, decodeURIComponent(path.slice('/v1/station/devices/'.length)));
      if (!device) return send(res, 404, { error: 'no such phone' });
      this.byePhone(station.id, device.id, 'removed');
      return send(res, 200, { ok: true });
    }
    send(res, 404, { error: 'not found' });
  }

  private async phoneRequest(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> {
    const { store } = this.options;
    if (method === 'POST' && path === '/v1/phone/pair') {
      const address = req.socket.remoteAddress ?? '';
      // Checked before the body is read. Only failed tries are reported to the limiter, below, and
      // a missing body or code counts as one.
      if (!this.limiter.allowed(address)) return send(res, 429, { error: 'Too many tries. Wait a few minutes, then scan a new code.' });
      const body = await readJson(req);
      const paired = body && typeof body.code === 'string' ? store.redeem(body.code, body.name) : null;
      if (!paired) {
        this.limiter.failed(address);
        return send(res, 404, { error: 'That code does not work. Ask for a new one at the station.' });
      }
      // The token goes out only in this cookie, which page scripts cannot read and which both
      // deviceOf lookups use later. Max-Age is 365 days of 86,400 seconds.
      return send(res, 200, { ok: true, station: paired.station.name, device: paired.device.name }, {
        'set-cookie': `${DEVICE_COOKIE}=${paired.token}; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=31536000`,
      });
    }
    const found = store.deviceOf(cookieOf(req, DEVICE_COOKIE));
    if (!found) return send(res, 401, { error: 'This phone is not paired.' });
    // Updated for any request with a known cookie, even one that ends in 404.
    found.device.lastSeen = this.options.now();
    const { station } = found;
    if (method === 'GET' && path === '/v1/phone/screens') {
      // Until the station has sent its screens the answer holds only its name.
      return send(res, 200, { station: station.name, ...(station.screens ?? {}) });
    }
    if (method === 'GET' && path.startsWith('/v1/phone/photos/')) {
      const photo = station.photos.get(decodeURIComponent(path.slice('/v1/phone/photos/'.length)));
      if (!photo) return send(res, 404, { error: 'no such photo' });
      res.writeHead(200, { 'content-type': photo.type, 'content-length': photo.bytes.length, 'cache-control': 'private, no-cache', 'x-content-type-options': 'nosniff' });
      res.end(photo.bytes);
      return;
    }
    send(res, 404, { error: 'not found' });
  }

  // -- live sockets -----------------------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'https://relay.invalid').pathname;
    const { store } = this.options;
    if (path === '/v1/station/link') {
      // A disabled station is not refused here: stationLink accepts the socket first, so that the
      // station hears the reason over it.
      const station = store.stationOf(bearer(req));
      if (!station) return refuse(socket, 401);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.stationLink(station, ws));
      return;
    }
    if (path === '/v1/phone/live') {
      const found = store.deviceOf(cookieOf(req, DEVICE_COOKIE));
      if (!found) return refuse(socket, 401);
      found.device.lastSeen = this.options.now();
      this.wss.handleUpgrade(req, socket, head, (ws) => this.phoneLink(found.station, found.device.id, ws));
      return;
    }
    refuse(socket, 404);
  }

  private stationLink(station: StationEntry, ws: WebSocket): void {
    if (station.disabled !== null) {
      ws.send(JSON.stringify({ t: 'disabled', reason: station.disabled }));
      ws.close(4003, 'disabled');
      return;
    }
    this.links.get(station.id)?.close(4000, 'replaced');
    // Replaced without waiting for the old socket to close. Its late messages and its close event
    // then fail the comparison with ws below, so they cannot disturb the new link.
    this.links.set(station.id, ws);
    // Carries the current count because tellWatchers reports only later changes, and phones may
    // have connected while no link was open.
    ws.send(JSON.stringify({ t: 'hello', watchers: this.watchers(station.id), appUrl: this.options.appUrl() }));
    this.toPhones(station.id, { t: 'station', online: true });
    ws.on('message', (data) => {
      let frame: RelayFrame | null = null;
      try {
        frame = checkFrame(parseJsonText(String(data)));
      } catch {
        frame = null;
      }
      // An invalid message is dropped and the link stays open.
      if (!frame || this.links.get(station.id) !== ws) return;
      this.options.onFrame(station.id, frame);
      this.toPhones(station.id, frame);
    });
    ws.on('close', () => {
      if (this.links.get(station.id) !== ws) return;
      this.links.delete(station.id);
      this.toPhones(station.id, { t: 'station', online: false });
    });
    // An 'error' event without a listener would be thrown and could end the process; the clean-up
    // is left to the close event.
    ws.on('error', () => {});
  }

  private phoneLink(station: StationEntry, deviceId: string, ws: WebSocket): void {
    let phones = this.phones.get(station.id);
    if (!phones) this.phones.set(station.id, (phones = new Map()));
    phones.set(ws, deviceId);
    // Tells the phone the present state at once, as later station messages come only when a link
    // opens or closes.
    ws.send(JSON.stringify({ t: 'station', online: this.links.has(station.id) }));
    this.tellWatchers(station.id);
    // a phone only watches: anything it sends ends its stream
    ws.on('message', () => ws.close(1008, 'watching only'));
    ws.on('close', () => {
      // The delete answers false when byePhone has already taken the socket out, so the station is
      // not told the same count twice.
      if (phones.delete(ws)) this.tellWatchers(station.id);
    });
    ws.on('error', () => {});
  }

  private tellWatchers(stationId: string): void {
    this.links.get(stationId)?.send(JSON.stringify({ t: 'watchers', n: this.watchers(stationId) }));
  }

  private toPhones(stationId: string, message: object): void {
    const phones = this.phones.get(stationId);
    if (!phones || phones.size === 0) return;
    // Serialised once and sent to every phone as the same text.
    const text = JSON.stringify(message);
    for (const ws of phones.keys()) ws.send(text);
  }

  /** Ends one phone's stream (revoked). */
  private byePhone(stationId: string, deviceId: string, why: string): void {
    const phones = this.phones.get(stationId);
    if (!phones) return;
    // One device may have several streams open, so the loop does not stop at the first match. It
    // runs over a copy because entries are deleted on the way, and the station hears the new count
    // once, after the loop.
    for (const [ws, id] of [...phones]) {
      if (id !== deviceId) continue;
      phones.delete(ws);
      ws.send(JSON.stringify({ t: 'bye', why }));
      ws.close(4001, why);
    }
    this.tellWatchers(stationId);
  }

  /** Forgets a station: its phones hear so, its link closes, and nothing of it is kept. */
  private forget(station: StationEntry): void {
    for (const ws of this.phones.get(station.id)?.keys() ?? []) {
      ws.send(JSON.stringify({ t: 'bye', why: 'cleared' }));
      ws.close(4001, 'cleared');
    }
    this.phones.delete(station.id);
    const link = this.links.get(station.id);
    // Removed before it is closed, so the close handler does not treat it as the current link and
    // sends no offline message.
    this.links.delete(station.id);
    link?.close(4004, 'forgotten');
    this.options.store.removeStation(station);
  }
}

/**
 * An upgrade request comes with a bare socket and no response object, so the reply is written by
 * hand. Any status other than 401 is worded "Not Found".
 */
function refuse(socket: Socket, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
