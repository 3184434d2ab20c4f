// The back end's side of the bridge transport: one WebSocket per window, opened only by a page
// that holds the window's session. Requests are answered with their own id in whatever order the
// handlers finish; pushes go to the windows they are for, encoded once; a malformed frame is
// answered or dropped and never stops the back end. A page whose socket was gone long enough
// for its window to count as closed is told to reload when it comes back. When a second page of a
// window (a duplicated tab) opens its socket, the earlier page's socket is parked, not closed: it
// gets no pushes until the newer page's socket closes, and then it is the window's socket again.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BAD_ARGUMENTS, HANDLER_FAILED, failure } from '../common/answers';
import type { MenuCommand } from '../common/channels';
import { toDisposable, type Disposable } from '../shared/disposable';
import type { LogLine, PushEvent, Router } from '../backend/router';
import { encodeFrame, trimArgs } from '../shared/wire';
import type { StationWindow } from './windows';
import { MAX_FRAME, decodePageFrame } from './wire';
import type { MenuBarItem } from './menu';

/** How long a window may be without a socket (a reload) before it counts as closed (ms). */
export const WINDOW_GONE_MS = 5_000;

/** What the greeting of a main window lists, and what its items send. */
export interface WindowMenu {
  bar: { title: string; items: MenuBarItem[] }[];
  commands: ReadonlyMap<string, MenuCommand>;
}

export interface BridgeSocketsOptions {
  router: Router;
  log: LogLine;
  /** the menu of main windows (slot 0) */
  menu: WindowMenu;
  goneAfterMs?: number;
}

/** Marks a switch that covers every kind; the type check fails when one is added and not handled. */
function unreachable(value: never): void {
  void value;
}

interface Live {
  window: StationWindow;
  socket: WebSocket;
}

/** The bridge sockets of every window. */
export class BridgeSockets implements Disposable {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  private readonly live = new Map<string, Live>();
  /** per window, the sockets of earlier pages that a newer page took over, the latest last */
  private readonly parked = new Map<string, Live[]>();
  private readonly goneTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** windows counted closed while their page may still be open (its socket lost for too long) */
  private readonly countedGone = new Set<string>();
  private readonly connectedListeners = new Set<(windowId: string) => void>();
  private readonly stopPush: Disposable;
  private disposed = false;

  constructor(private readonly options: BridgeSocketsOptions) {
    this.stopPush = options.router.onPush((event) => this.fanOut(event));
  }

  /** Whether a window has its socket open now. */
  isConnected(windowId: string): boolean {
    return this.live.has(windowId);
  }

  /** Listens for windows whose socket opened (after launch or a reload). */
  onConnected(listener: (windowId: string) => void): Disposable {
    this.connectedListeners.add(listener);
    return toDisposable(() => this.connectedListeners.delete(listener));
  }

  /** Takes an upgrade that the page server has already checked (host, origin, session). */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, window: StationWindow): void {
    if (this.disposed) {
      socket.destroy();
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws, window));
  }

  /**
   * Handles one frame from a window, from its socket or its beacon; `reply` carries an answer back,
   * `cut` closes the socket it came on (a frame that cannot be answered).
   */
  receive(window: StationWindow, text: string, reply: ((text: string) => void) | null, cut: (() => void) | null = null): void {
    const { router, log } = this.options;
    const ctx = { windowId: window.id, slot: window.slot };
    const frame = decodePageFrame(text);
    switch (frame.t) {
      case 'q':
        void router
          .dispatch(frame.c, frame.a, ctx)
          .catch((err: unknown) => {
            // the router answers every request itself; whatever slips past it is still answered
            log(`bridge: ${String(frame.c).slice(0, 80)} could not be answered: ${err instanceof Error ? err.message : String(err)}`);
            return failure(HANDLER_FAILED);
          })
          .then((answer) => {
            if (!reply) return;
            let text: string;
            try {
              text = encodeFrame({ t: 'r', id: frame.id, v: answer });
            } catch (err) {
              // an answer that cannot travel (a cycle, a big integer) is a fault of its handler
              log(`bridge: the answer on ${String(frame.c)} could not be written: ${err instanceof Error ? err.message : String(err)}`);
              text = encodeFrame({ t: 'r', id: frame.id, v: failure(HANDLER_FAILED) });
            }
            reply(text);
          });
        return;
      case 'm':
        router.deliver(frame.c, frame.a, ctx);
        return;
      case 'menu': {
        const command = window.slot === 0 && typeof frame.item === 'string' ? this.options.menu.commands.get(frame.item) : undefined;
        if (command) router.push('quendrix', [{ ...command }], window.id);
        else log(`bridge: window ${window.id} chose a menu item it does not have`);
        return;
      }
      case 'bad':
        log(`bridge: window ${window.id} sent a frame the station cannot read`);
        // a frame with an id is answered, so its request settles; one whose id cannot be read may
        // have been a request all the same: the socket closes, and the page answers what it sent
        if (frame.id !== undefined) reply?.(encodeFrame({ t: 'r', id: frame.id, v: failure(BAD_ARGUMENTS) }));
        else cut?.();
        return;
      default:
        return unreachable(frame);
    }
  }

  /**
   * Asks every connected window (or only the window `only`) to leave its page, so that what it
   * flushes at page hide reaches the back end, and waits until their sockets have closed or
   * `timeoutMs` passed.
   */
  async sayGoodbye(timeoutMs: number, only?: string): Promise<void> {
    const open = [...this.live.values(), ...[...this.parked.values()].flat()].filter((l) => only === undefined || l.window.id === only);
    if (open.length === 0) return;
    const bye = encodeFrame({ t: 'bye' });
    const closed = open.map(
      ({ socket }) =>
        new Promise<void>((done) => {
          if (socket.readyState !== socket.OPEN) return done();
          socket.once('close', () => done());
          socket.send(bye);
        }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([Promise.all(closed), new Promise<void>((done) => (timer = setTimeout(done, timeoutMs)))]);
    clearTimeout(timer);
  }

  /** Asks a window's page to start afresh (it loads the station page again). */
  reload(windowId: string): void {
    const live = this.live.get(windowId);
    if (live && live.socket.readyState === live.socket.OPEN) live.socket.send(encodeFrame({ t: 'reload' }));
  }

  /** Closes a window's socket and tells the back end at once that the window is gone. */
  closeWindow(windowId: string): void {
    const live = this.live.get(windowId);
    this.live.delete(windowId);
    this.clearGone(windowId);
    this.countedGone.delete(windowId);
    live?.socket.close(1001, 'window closed');
    for (const earlier of this.parked.get(windowId) ?? []) earlier.socket.close(1001, 'window closed');
    this.parked.delete(windowId);
    this.options.router.windowClosed(windowId);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPush.dispose();
    for (const timer of this.goneTimers.values()) clearTimeout(timer);
    this.goneTimers.clear();
    for (const { socket } of this.live.values()) socket.terminate();
    for (const { socket } of [...this.parked.values()].flat()) socket.terminate();
    this.live.clear();
    this.parked.clear();
    this.server.close();
  }

  private attach(socket: WebSocket, window: StationWindow): void {
    const earlier = this.live.get(window.id);
    // one live socket per window: a newer page (a reload, a second tab) takes over, and the page it
    // took over from waits, parked, to take the socket back when the newer page has gone
    if (earlier) this.park(earlier);
    const live: Live = { window, socket };
    this.live.set(window.id, live);
    this.clearGone(window.id);

    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.options.log(`bridge: window ${window.id} sent a binary frame, which the bridge does not use`);
        socket.close(1003, 'the bridge takes text frames only');
        return;
      }
      this.receive(window, data.toString(), send, () => socket.close(1007, 'a frame the station cannot read'));
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this.unpark(live);
      if (this.live.get(window.id) !== live) return;
      this.live.delete(window.id);
      if (this.disposed) return;
      if (this.resumeParked(window.id)) return;
      const wait = this.options.goneAfterMs ?? WINDOW_GONE_MS;
      this.goneTimers.set(
        window.id,
        setTimeout(() => {
          this.goneTimers.delete(window.id);
          if (this.live.has(window.id)) return;
          this.countedGone.add(window.id);
          this.options.router.windowClosed(window.id);
        }, wait),
      );
    });
    if (this.countedGone.delete(window.id)) {
      // the back end has forgotten what this page had asked for (its live frames, its boxes):
      // the page starts afresh rather than show a plant that no longer updates
      send(encodeFrame({ t: 'reload' }));
    }
    const menu = window.slot === 0 ? this.options.menu.bar : [];
    send(encodeFrame({ t: 'hello', window: window.id, slot: window.slot, menu }));
    for (const listener of [...this.connectedListeners]) listener(window.id);
  }

  /** Takes a socket out of the window's pushes and tells its page so; its answers still reach it. */
  private park(live: Live): void {
    const list = this.parked.get(live.window.id) ?? [];
    list.push(live);
    this.parked.set(live.window.id, list);
    if (live.socket.readyState === live.socket.OPEN) live.socket.send(encodeFrame({ t: 'parked' }));
  }

  private unpark(live: Live): void {
    const list = this.parked.get(live.window.id);
    if (!list) return;
    const at = list.indexOf(live);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.parked.delete(live.window.id);
  }

  /** Makes the latest parked socket of a window its live socket again; false when there is none. */
  private resumeParked(windowId: string): boolean {
    const list = this.parked.get(windowId);
    while (list && list.length > 0) {
      const next = list.pop()!;
      if (next.socket.readyState !== next.socket.OPEN) continue;
      if (list.length === 0) this.parked.delete(windowId);
      this.live.set(windowId, next);
      next.socket.send(encodeFrame({ t: 'resumed' }));
      for (const listener of [...this.connectedListeners]) listener(windowId);
      return true;
    }
    this.parked.delete(windowId);
    return false;
  }

  private clearGone(windowId: string): void {
    const timer = this.goneTimers.get(windowId);
    if (timer) clearTimeout(timer);
    this.goneTimers.delete(windowId);
  }

  private fanOut(event: PushEvent): void {
    const { to } = event;
    let text: string | null = null;
    const frame = () => (text ??= encodeFrame({ t: 'p', c: event.channel, a: trimArgs(event.payload) }));
    if (typeof to === 'string') {
      const live = this.live.get(to);
      if (live && live.socket.readyState === live.socket.OPEN) live.socket.send(frame());
      return;
    }
    for (const [id, live] of this.live) {
      if (to && id === to.except) continue;
      if (live.socket.readyState === live.socket.OPEN) live.socket.send(frame());
    }
  }
}
