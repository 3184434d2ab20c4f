// The relay stand-in's one door: the service that stations register with and phones watch through,
// written from what the station expects of the relay of remote monitoring (the maker's own does not
// exist here). HTTPS and WSS on loopback with the certificate it is given (tests make it with a
// test certificate authority that the station is told to trust). It keeps everything in memory and
// survives `stop` and `start` on the same port, so a test can take it away and bring it back. A
// switch stops one station "by the server" with a reason.
import type { Disposable } from '../../shared/disposable';
import { RelayService, type RelayFrame } from './server';
import { RelayStore, type StationEntry } from './store';

export { CODE_TTL_MS, REDEEM_LIMIT_PER_ADDRESS, normalCode } from './store';
export { DEVICE_COOKIE, type RelayFrame } from './server';

/** What `startRelay` is given. */
export interface RelayOptions {
  /** PEM certificate and key of the relay's address */
  tls: { cert: string; key: string };
  /** the built pages (build/app): the phone page and the runtime's files */
  pagesDir: string;
  /** loopback unless said otherwise */
  host?: string;
  /** 0 picks a free port */
  port?: number;
  /** the phone app's address told to stations; default the relay's own `/app/` */
  appUrl?: string;
  /** the relay's clock (ms); the system's when absent */
  now?: () => number;
}

/** What the relay holds of one station, for tests that look inside. */
export interface HeldStation {
  id: string;
  name: string;
  screens: Record<string, unknown> | null;
  photos: string[];
  devices: { id: string; name: string }[];
  disabled: string | null;
}

/** A running relay. */
export interface Relay extends Disposable {
  readonly host: string;
  readonly port: number;
  /** https://host:port */
  readonly origin: string;
  /** the phone app's address told to stations from now on */
  appUrl: string;
  /** frames received from stations since the relay started */
  readonly framesReceived: number;
  /** Everything it holds, station by station. */
  held(): HeldStation[];
  /** Phones watching a station now. */
  watchers(stationId: string): number;
  /** Whether a station's live link is open now. */
  linked(stationId: string): boolean;
  /** Stops a station by the server, with a reason; `allow` lets it in again. */
  stopStation(stationId: string, reason: string): void;
  allowStation(stationId: string): void;
  /** Listens to the frames stations send; answers what stops listening. */
  onFrame(listener: (stationId: string, frame: RelayFrame) => void): Disposable;
  /** Takes the relay off the network (its memory stays); `start` puts it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

function heldOf(station: StationEntry): HeldStation {
  return {
    id: station.id,
    name: station.name,
    screens: station.screens,
    photos: [...station.photos.keys()],
    devices: [...station.devices.values()].map(({ id, name }) => ({ id, name })),
    disabled: station.disabled,
  };
}

/** Starts the relay; resolves once it listens. */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const now = options.now ?? Date.now;
  const store = new RelayStore(now);
  const host = options.host ?? '127.0.0.1';
  const listeners = new Set<(stationId: string, frame: RelayFrame) => void>();
  let frames = 0;
  let appUrl = options.appUrl ?? '';
  const make = () =>
    new RelayService({
      store,
      cert: options.tls.cert,
      key: options.tls.key,
      pagesDir: options.pagesDir,
      now,
      appUrl: () => appUrl,
      onFrame: (stationId, frame) => {
        frames++;
        for (const listener of [...listeners]) listener(stationId, frame);
      },
    });
  let service: RelayService | null = make();
  const port = await service.listen(host, options.port ?? 0);
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!appUrl) appUrl = `${origin}/app/`;
  const station = (id: string): StationEntry => {
    const found = store.stations.get(id);
    if (!found) throw new Error(`the relay holds no station ${id}`);
    return found;
  };
  const stop = async (): Promise<void> => {
    const running = service;
    service = null;
    await running?.close();
  };
  return {
    host,
    port,
    origin,
    get appUrl() {
      return appUrl;
    },
    set appUrl(value: string) {
      appUrl = value;
    },
    get framesReceived() {
      return frames;
    },
    held: () => [...store.stations.values()].map(heldOf),
    watchers: (id) => service?.watchers(id) ?? 0,
    linked: (id) => service?.linked(id) ?? false,
    stopStation(id, reason) {
      const entry = station(id);
      if (service) service.disable(entry, reason);
      else entry.disabled = reason;
    },
    allowStation(id) {
      station(id).disabled = null;
    },
    onFrame(listener) {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    stop,
    async start() {
      if (service) return;
      const next = make();
      await next.listen(host, port);
      service = next;
    },
    close: stop,
    dispose: () => void stop(),
  };
}
