// A browser's side of the browser server for the back end's tests: requests over HTTP/2 (or
// HTTP/1.1) on loopback, with the station's own certificate taken as it is (the tests check its
// fingerprint instead), and an event-stream reader that waits for named events.
import { connect, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';

/** A free TCP port on loopback (taken and given back at once). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** One answer. */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): Record<string, unknown>;
}

/** What a request sends. */
export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** An HTTP/2 connection to the browser server, as one browser holds it. */
export class H2Browser {
  readonly session: ClientHttp2Session;
  readonly origin: string;
  cookie = '';

  constructor(port: number) {
    this.origin = `https://127.0.0.1:${port}`;
    this.session = connect(this.origin, { rejectUnauthorized: false });
    this.session.on('error', () => {});
  }

  /** Asks one request; keeps a session cookie the server sets. */
  ask(path: string, ask: Ask = {}): Promise<Answer> {
    return new Promise((done, fail) => {
      const headers: Record<string, string> = { ':method': ask.method ?? 'GET', ':path': path, ...(this.cookie ? { cookie: this.cookie } : {}), ...ask.headers };
      const stream = this.session.request(headers);
      let status = 0;
      let received: Record<string, string | string[] | undefined> = {};
      let body = '';
      stream.on('response', (h) => {
        status = Number(h[':status']);
        received = h as Record<string, string | string[] | undefined>;
        const set = h['set-cookie'];
        const first = Array.isArray(set) ? set[0] : set;
        if (first) this.cookie = first.split(';')[0]!.endsWith('=') ? '' : first.split(';')[0]!;
      });
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => done({ status, headers: received, body, json: () => JSON.parse(body) as Record<string, unknown> }));
      stream.on('error', fail);
      // HTTP/2 ends a GET, HEAD or DELETE with its headers: such a request carries no body
      stream.end(['GET', 'HEAD', 'DELETE'].includes(headers[':method']!) ? undefined : ask.body);
    });
  }

  /** Signs in as the station's own page does. */
  signIn(user: string, password: string): Promise<Answer> {
    return this.ask('/thin/api/login', {
      method: 'POST',
      headers: { origin: this.origin, 'content-type': 'application/json' },
      body: JSON.stringify({ user, password }),
    });
  }

  /** Opens the event stream. */
  events(): EventReader {
    const stream = this.session.request({ ':path': '/thin/api/stream', ...(this.cookie ? { cookie: this.cookie } : {}) });
    return new EventReader(stream);
  }

  close(): void {
    this.session.close();
  }
}

/** One event of a stream. */
export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/** Reads an event stream and answers the events in order. */
export class EventReader {
  readonly events: StreamEvent[] = [];
  status = 0;
  ended = false;
  private buffer = '';
  private waiters: (() => void)[] = [];

  constructor(readonly stream: import('node:http2').ClientHttp2Stream) {
    stream.setEncoding('utf8');
    stream.on('response', (h) => {
      this.status = Number(h[':status']);
      this.wake();
    });
    stream.on('data', (chunk: string) => {
      this.buffer += chunk;
      let at: number;
      while ((at = this.buffer.indexOf('\n\n')) >= 0) {
        const block = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + 2);
        let event = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data += line.slice(6);
        }
        if (data) this.events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
      }
      this.wake();
    });
    stream.on('end', () => {
      this.ended = true;
      this.wake();
    });
    stream.on('close', () => {
      this.ended = true;
      this.wake();
    });
    stream.on('error', () => {});
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Waits until the stream has an event that the test accepts (counting from `from`), and answers it. */
  async next(accept: (e: StreamEvent) => boolean, from = 0): Promise<StreamEvent> {
    for (;;) {
      const found = this.events.slice(from).find(accept);
      if (found) return found;
      if (this.ended) throw new Error(`the stream ended without the event; it had ${JSON.stringify(this.events.map((e) => e.event))}`);
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** Waits until the stream has answered its status, or ended. */
  async answered(): Promise<number> {
    while (this.status === 0 && !this.ended) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.status;
  }

  /** Waits until the stream has ended. */
  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  close(): void {
    this.stream.close();
  }
}

/** One request over HTTP/1.1 (a browser without HTTP/2). */
export function askHttp1(port: number, path: string, ask: Ask = {}): Promise<Answer & { alpn: string }> {
  return new Promise((done, fail) => {
    const req = httpsRequest(
      { host: '127.0.0.1', port, path, method: ask.method ?? 'GET', headers: ask.headers, rejectUnauthorized: false, agent: false, ALPNProtocols: ['http/1.1'] } as import('node:https').RequestOptions,
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body) as Record<string, unknown>,
            alpn: (res.socket as import('node:tls').TLSSocket).alpnProtocol || '',
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(ask.body);
  });
}
