// The page side of the bridge's transport: one WebSocket to the back end per window. Requests
// carry an id so that answers reach their own promise in any order; a request never hangs: when
// the back end cannot be reached, the socket closes before the answer, the answer cannot be read
// or does not come within its channel's deadline, it answers a failure, once.
// While the page is going away, what the page still sends goes by `navigator.sendBeacon`, which
// outlives the page. When a newer page of the same window (a second tab) takes the window over,
// the back end parks this page's socket: the page counts itself cut off until the back end hands
// the socket back, once the newer page has gone.
import type { BridgeTransport } from './create';
import { decodeFrame, encodeFrame, frameId, trimArgs } from '../shared/wire';
import { answerDeadline } from './deadlines';

/** The answer of a request that never reached the back end, or whose socket closed first. */
export const NO_BACKEND_ANSWER = Object.freeze({ ok: false, error: 'The station back end did not answer.' });

/** The answer of a request whose arguments cannot be written. */
export const UNSENDABLE_ANSWER = Object.freeze({ ok: false, error: 'The station could not read that request.' });

/** The answer of a request the back end did not answer within its channel's deadline. */
export const LATE_ANSWER = Object.freeze({ ok: false, error: 'The station back end did not answer in time.' });

/** The answer of a request whose answer came but cannot be read. */
export const UNREADABLE_ANSWER = Object.freeze({ ok: false, error: 'The station sent an answer this page cannot read.' });

/** How long a request waits for a socket before it answers the failure (ms). */
export const CONNECT_WAIT_MS = 10_000;
/** First and longest wait before connecting again after a socket closed (ms). */
export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 5_000;
/** The largest body `sendBeacon` is trusted to carry (bytes of text). */
const BEACON_MAX = 60_000;

/** The window's greeting from the back end, sent on every new socket. */
export interface Hello {
  window: string;
  slot: number;
  /** the menu bar a native shell would draw; empty in follower windows */
  menu: MenuBarMenu[];
}

/** One menu of the bar: its title (with `&` before the accelerator letter) and its items. */
export interface MenuBarMenu {
  title: string;
  items: MenuBarItem[];
}

/** One item: chosen by its id; a separator has none; a submenu has items. */
export interface MenuBarItem {
  id?: string;
  label?: string;
  separator?: boolean;
  items?: MenuBarItem[];
}

/** Why the page is cut off from the back end: its socket closed, or a newer page of its window has it. */
export type LinkLoss = 'closed' | 'replaced';

interface Waiting {
  resolve(answer: unknown): void;
  /** the wait for a socket to send on */
  timer: ReturnType<typeof setTimeout> | null;
  /** the channel's deadline for the answer; null for a request that waits on a person */
  deadline: ReturnType<typeof setTimeout> | null;
  text: string;
  sent: boolean;
}

/** What the transport needs from its surroundings (tests pass their own). */
export interface SocketTransportOptions {
  /** the socket's address (ws: on the page's own host) */
  url: string;
  /** the authenticated beacon address for sends while the page goes away */
  beaconUrl: string;
  WebSocketImpl?: typeof WebSocket;
  sendBeacon?: (url: string, body: string) => boolean;
  /** the window whose page lifecycle marks the going away */
  win?: Pick<Window, 'addEventListener'>;
  /** how long a request on a channel may wait for its answer (ms, null: no deadline); the channel table of deadlines when absent */
  deadline?: (channel: string) => number | null;
}

/** The WebSocket transport of one window. */
export class SocketTransport implements BridgeTransport {
  private socket: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly queue: string[] = [];
  private readonly pushListeners: ((channel: string, payload: readonly unknown[]) => void)[] = [];
  private readonly helloListeners: ((hello: Hello) => void)[] = [];
  private readonly byeListeners: (() => void)[] = [];
  private readonly reloadListeners: (() => void)[] = [];
  private readonly linkListeners: ((open: boolean, loss?: LinkLoss) => void)[] = [];
  /** what the link listeners were last told: open, or lost and why */
  private linked = false;
  private loss: LinkLoss | undefined;
  private reconnectMs = RECONNECT_FIRST_MS;
  private leaving = false;
  private readonly options: Required<Omit<SocketTransportOptions, 'win'>>;

  constructor(options: SocketTransportOptions) {
    this.options = {
      url: options.url,
      beaconUrl: options.beaconUrl,
      WebSocketImpl: options.WebSocketImpl ?? WebSocket,
      sendBeacon: options.sendBeacon ?? ((url, body) => navigator.sendBeacon(url, body)),
      deadline: options.deadline ?? answerDeadline,
    };
    options.win?.addEventListener('pagehide', () => (this.leaving = true));
    options.win?.addEventListener('pageshow', () => (this.leaving = false));
    this.connect();
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    let text: string;
    try {
      text = encodeFrame({ t: 'q', id, c: channel, a: trimArgs(args) });
    } catch {
      // arguments that cannot travel (a cycle, a big integer) never reach the back end
      return Promise.resolve({ ...UNSENDABLE_ANSWER });
    }
    if (this.leaving && this.beacon(text)) return Promise.resolve({});
    return new Promise((resolve) => {
      const entry: Waiting = { resolve, timer: null, deadline: null, text, sent: false };
      this.waiting.set(id, entry);
      const deadline = this.options.deadline(channel);
      if (deadline !== null) entry.deadline = setTimeout(() => this.settle(id, { ...LATE_ANSWER }), deadline);
      if (this.open) this.transmit(entry);
      else entry.timer = setTimeout(() => this.settle(id, { ...NO_BACKEND_ANSWER }), CONNECT_WAIT_MS);
    });
  }

  /** Settles a waiting request once with its answer; an answer after that (a late one) finds nothing to settle. */
  private settle(id: number, answer: unknown): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    this.waiting.delete(id);
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (entry.deadline !== null) clearTimeout(entry.deadline);
    entry.resolve(answer);
  }

  send(channel: string, args: unknown[]): void {
    this.sendFrame({ t: 'm', c: channel, a: trimArgs(args) });
  }

  /** Tells the back end that a menu item of this window was chosen. */
  chooseMenuItem(item: string): void {
    this.sendFrame({ t: 'menu', item });
  }

  onPush(listener: (channel: string, payload: readonly unknown[]) => void): void {
    this.pushListeners.push(listener);
  }

  onHello(listener: (hello: Hello) => void): void {
    this.helloListeners.push(listener);
  }

  /** Listens for the back end closing this window: the page should go away (and flush) now. */
  onBye(listener: () => void): void {
    this.byeListeners.push(listener);
  }

  /**
   * Listens for the link opening (true) and being lost (false, with why): each change is told once
   * (a parked socket that then closes is told again, as closed); a close while the page goes away
   * is not told.
   */
  onLink(listener: (open: boolean, loss?: LinkLoss) => void): void {
    this.linkListeners.push(listener);
  }

  /** Listens for the back end asking this page to start afresh (it forgot the page while its socket was gone). */
  onReload(listener: () => void): void {
    this.reloadListeners.push(listener);
  }

  private sendFrame(frame: Record<string, unknown>): void {
    let text: string;
    try {
      text = encodeFrame(frame);
    } catch (err) {
      console.error(err);
      return;
    }
    if (this.leaving && this.beacon(text)) return;
    if (this.open && this.socket) this.socket.send(text);
    else this.queue.push(text);
  }

  private beacon(text: string): boolean {
    if (text.length > BEACON_MAX) return false;
    try {
      return this.options.sendBeacon(this.options.beaconUrl, text);
    } catch {
      return false;
    }
  }

  private transmit(entry: Waiting): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    entry.sent = true;
    this.socket!.send(entry.text); // transmit runs only while the socket is open
  }

  private connect(): void {
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectMs = RECONNECT_FIRST_MS;
      this.linkUp();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.open = false;
      this.socket = null;
      // answers to what was sent on this socket will not come
      for (const [id, entry] of [...this.waiting]) if (entry.sent) this.settle(id, { ...NO_BACKEND_ANSWER });
      if (!this.leaving) this.tellLink(false, 'closed');
      this.scheduleReconnect();
    };
  }

  /** The socket carries this page's frames (opened, or handed back by the back end): what waited goes out. */
  private linkUp(): void {
    const socket = this.socket!; // called only from the open socket's own events
    this.open = true;
    for (const text of this.queue.splice(0)) socket.send(text);
    for (const entry of this.waiting.values()) if (!entry.sent) this.transmit(entry);
    this.tellLink(true);
  }

  private tellLink(open: boolean, loss?: LinkLoss): void {
    if (this.linked === open && this.loss === loss) return;
    this.linked = open;
    this.loss = loss;
    for (const listener of this.linkListeners) listener(open, loss);
  }

  private scheduleReconnect(): void {
    const wait = this.reconnectMs;
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
    setTimeout(() => this.connect(), wait);
  }

  private receive(text: string): void {
    const frame = decodeFrame(text);
    if (!frame) {
      // an answer that cannot be read whole still settles its request
      const id = frameId(text);
      if (id !== undefined) this.settle(id, { ...UNREADABLE_ANSWER });
      return;
    }
    switch (frame.t) {
      case 'r':
        if (typeof frame.id === 'number') this.settle(frame.id, frame.v);
        return;
      case 'p':
        if (typeof frame.c === 'string' && Array.isArray(frame.a)) {
          for (const listener of this.pushListeners) listener(frame.c, frame.a);
        }
        return;
      case 'hello':
        for (const listener of this.helloListeners) listener(frame as unknown as Hello);
        return;
      case 'bye':
        for (const listener of this.byeListeners) listener();
        return;
      case 'reload':
        for (const listener of this.reloadListeners) listener();
        return;
      case 'parked':
        // answers to what was sent still come on this socket; what is sent from now on waits
        this.open = false;
        this.tellLink(false, 'replaced');
        return;
      case 'resumed':
        if (this.socket) this.linkUp();
        return;
      default:
        return;
    }
  }
}
