// The `remote` family: remote monitoring by phone through the relay service. It registers the
// station with the relay (the credential sealed at rest, never logged), keeps the live link open
// while remote monitoring is on, sends the screens and photos (never the connection, a credential or
// a secret-looking key), streams the station page's live bits coalesced to a few a second and only
// while a phone watches, makes one-time pairing codes, lists, renames and revokes, and on Turn off
// clears everything at the relay, or marks it to be cleared when the relay answers again. Every
// connection passes the one egress gate of Internet services. Rights are the router's: the
// channel table asks `settings` of every change.
import type { PairedPhone, PairedPhones, PairingCode, RemoteDisableAnswer, RemoteEnableAnswer, RemoteStatus } from '../../common/remote';
import { failure, type AnswerFields, type Failure } from '../../common/answers';
import { DisposableStore, type Disposable } from '../../shared/disposable';
import type { HostSlot } from '../host';
import type { CallContext, LogLine, Router } from '../router';
import type { ProjectFamily } from '../project/index';
import { stationSealer, type Sealer } from '../seal/index';
import type { Store } from '../store/index';
import { mediaFolder } from '../thin/index';
import { relayTarget, storedRelaySetting, type RelayTarget } from './egress';
import { REMOTE_TEXT, type RelayFault } from './errors';
import { FRAME_GAP_MS, FrameCoalescer } from './frames';
import { RelayLink, retryPause, type RetryTimes } from './link';
import { askRelay, REQUEST_TIMEOUT_MS, type RelayRequest } from './relay-http';
import { layoutOf, mediaPhotos, photoBytes, screensOf } from './screens';
import { EMPTY_RECORD, MAX_STATION_NAME, saveRemoteRecord, stationName, storedRemoteRecord, type Registration, type RemoteRecord } from './stored';

export { REMOTE_TEXT } from './errors';
export { MAKER_RELAY, DEFAULT_RELAY_SETTING, saveRelaySetting, type RelaySetting } from './egress';
export { screensOf, layoutOf, isSecretLooking } from './screens';
export { REMOTE_KEY } from './stored';

/** The family's times (ms). */
export interface RemoteTimes {
  /** pauses between attempts to reach the relay */
  retry: RetryTimes;
  /** shortest time between two frames to the relay */
  frameGapMs: number;
  /** longest a request to the relay may take */
  requestMs: number;
}

export const REMOTE_TIMES: Readonly<RemoteTimes> = Object.freeze({ retry: { firstMs: 1000, maxMs: 30_000 }, frameGapMs: FRAME_GAP_MS, requestMs: REQUEST_TIMEOUT_MS });

/** What the family needs from the rest of the back end. */
export interface RemoteDeps {
  readonly store: Store | null;
  readonly log: LogLine;
  /** the station's data folder: the station's sealing key is kept there */
  readonly dataDir: string;
  readonly project: Pick<ProjectFamily, 'current' | 'plant' | 'onPlantChanged'> | null;
  readonly times?: Partial<RemoteTimes>;
  /** where the shell puts itself: it opens the phone app's page */
  readonly host?: HostSlot;
  /** the clock of the screens' time stamps (ms); the system's when absent */
  readonly now?: () => number;
}

type Outcome = { ok: true; body: Record<string, unknown> } | { ok: false; error: string; gone?: boolean; disabled?: string };

const PHOTO_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** A phone app address the relay names, when it is an https address. */
function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

function credentialOf(registration: Registration): string {
  return `${registration.id}.${registration.secret}`;
}

class RemoteFamily implements Disposable {
  private record: RemoteRecord = { ...EMPTY_RECORD, clear: [] };
  private sealer: Sealer | null = null;
  readonly ready: Promise<void>;
  private link: RelayLink | null = null;
  private linkNews: NonNullable<RemoteStatus['link']> = {};
  private sync: NonNullable<RemoteStatus['sync']> = {};
  private appUrl = '';
  private needUpload = true;
  private uploading: Promise<void> | null = null;
  private uploadAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private lastFault = '';
  private readonly frames: FrameCoalescer;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private readonly times: RemoteTimes;
  private readonly now: () => number;
  private readonly store = new DisposableStore();

  constructor(
    private readonly router: Router,
    private readonly deps: RemoteDeps,
  ) {
    this.times = { ...REMOTE_TIMES, ...deps.times };
    this.now = deps.now ?? Date.now;
    this.frames = new FrameCoalescer((text) => this.link?.send(text) ?? false, this.times.frameGapMs);
    if (deps.project) {
      this.store.add(
        deps.project.onPlantChanged(() => {
          this.needUpload = true;
          if (this.link?.isOpen) void this.upload();
        }),
      );
    }
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    try {
      this.sealer = await stationSealer(this.deps.dataDir);
      this.record = storedRemoteRecord(store, this.sealer);
    } catch (error) {
      this.deps.log(`remote: the station's sealing key could not be read: ${describe(error)}`);
      return;
    }
    if (this.record.enabled || this.record.clear.length > 0) this.tick();
  }

  // -- the state --------------------------------------------------------------------------------

  status(): RemoteStatus {
    const { enabled, name, registration } = this.record;
    return {
      ok: true,
      enabled,
      registered: enabled && registration !== null,
      name,
      link: enabled ? { ...this.linkNews } : {},
      sync: enabled ? { ...this.sync } : {},
      ...(this.appUrl ? { appUrl: this.appUrl } : {}),
    };
  }

  private push(): void {
    if (!this.disposed) this.router.push('remote:state', [this.status()]);
  }

  private gate(): RelayTarget | { off: string } {
    return relayTarget(storedRelaySetting(this.deps.store));
  }

  private async save(record: RemoteRecord): Promise<boolean> {
    const store = this.deps.store;
    const sealer = this.sealer;
    if (!store || !sealer) return false;
    try {
      await store.write(() => saveRemoteRecord(store, record, sealer));
      return true;
    } catch (error) {
      this.deps.log(`remote: the settings could not be stored: ${describe(error)}`);
      return false;
    }
  }

  /** Runs changes one after another, so that each sees the one before. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  // -- the relay --------------------------------------------------------------------------------

  /** One request to the relay through the gate, as an outcome with our sentence. */
  private async call(registration: Registration | null, ask: RelayRequest): Promise<Outcome> {
    const target = this.gate();
    if ('off' in target) return { ok: false, error: target.off };
    if (registration && registration.relay !== target.base) return { ok: false, error: REMOTE_TEXT.fault['unknown-station'], gone: true };
    const answer = await askRelay(target, { ...ask, timeoutMs: this.times.requestMs, ...(registration ? { credential: credentialOf(registration) } : {}) });
    if ('fault' in answer) {
      this.noteFault(answer.fault);
      return { ok: false, error: REMOTE_TEXT.fault[answer.fault] };
    }
    if (answer.status === 401) return { ok: false, error: REMOTE_TEXT.fault['unknown-station'], gone: true };
    if (answer.status === 403 && typeof answer.body.disabled === 'string') return { ok: false, error: REMOTE_TEXT.disabledByRelay, disabled: answer.body.disabled };
    if (answer.status === 404 && ask.method === 'DELETE' && ask.path.startsWith('v1/station/devices/')) return { ok: false, error: REMOTE_TEXT.noSuchPhone };
    if (answer.status < 200 || answer.status >= 300) return { ok: false, error: REMOTE_TEXT.fault.refused };
    return { ok: true, body: answer.body };
  }

  /** Logs a fault once until another one (or success) comes. */
  private noteFault(fault: RelayFault | ''): void {
    if (fault === this.lastFault) return;
    this.lastFault = fault;
    if (fault) this.deps.log(`remote: the relay service: ${REMOTE_TEXT.fault[fault]}`);
  }

  private tick(): void {
    void this.serial(() => this.runTick());
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.disposed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.tick();
    }, retryPause(this.times.retry, this.retries++));
  }

  /** Brings the relay in line with the record: clears what waits to be cleared, registers, opens the link. */
  private async runTick(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.disposed || !this.sealer) return;
    const target = this.gate();
    if ('off' in target) {
      if (this.record.enabled) {
        this.closeLink();
        this.linkNews = { ok: false, error: target.off };
        this.push();
      }
      // no connection is opened; the setting is read again later
      if (this.record.enabled || this.record.clear.length > 0) this.scheduleRetry();
      return;
    }
    let failed = false;
    for (const registration of [...this.record.clear]) {
      if (registration.relay !== target.base) continue;
      const outcome = await this.call(registration, { method: 'DELETE', path: 'v1/station' });
      if (outcome.ok || outcome.gone) {
        this.record = { ...this.record, clear: this.record.clear.filter((c) => c !== registration) };
        await this.save(this.record);
        this.deps.log('remote: the relay cleared what it held of this station.');
      } else failed = true;
    }
    if (this.record.enabled) {
      let registration = this.record.registration;
      if (registration && registration.relay !== target.base) {
        // another relay now: the old registration is cleared when its relay is the station's again
        this.closeLink();
        this.record = { ...this.record, registration: null, clear: [...this.record.clear, registration] };
        await this.save(this.record);
        registration = null;
      }
      if (!registration) {
        registration = await this.register(target);
        if (!registration) failed = true;
      }
      if (registration && !this.link) this.openLink(target, registration);
    }
    if (failed) this.scheduleRetry();
    else this.retries = 0;
  }

  private async register(target: RelayTarget): Promise<Registration | null> {
    const outcome = await this.call(null, { method: 'POST', path: 'v1/stations', json: { name: this.record.name } });
    const id = outcome.ok ? outcome.body.id : undefined;
    const secret = outcome.ok ? outcome.body.secret : undefined;
    if (!outcome.ok || typeof id !== 'string' || typeof secret !== 'string' || id === '' || secret === '') {
      this.linkNews = { ok: false, error: outcome.ok ? REMOTE_TEXT.fault['bad-answer'] : outcome.error };
      this.push();
      return null;
    }
    const registration: Registration = { relay: target.base, id, secret };
    this.record = { ...this.record, registration };
    if (!(await this.save(this.record))) {
      // not kept: the relay forgets an unused registration; the station registers again later
      this.record = { ...this.record, registration: null };
      this.linkNews = { ok: false, error: REMOTE_TEXT.storeFailed };
      this.push();
      return null;
    }
    this.appUrl = httpsAddress(outcome.body.appUrl) ?? this.appUrl;
    this.deps.log(`remote: registered with the relay service at ${target.base}`);
    this.push();
    return registration;
  }

  private openLink(target: RelayTarget, registration: Registration): void {
    const link: RelayLink = new RelayLink(
      target,
      credentialOf(registration),
      {
        up: (watchers, appUrl) => {
          if (this.link !== link) return;
          this.noteFault('');
          this.linkNews = { ok: true, watchers };
          this.appUrl = httpsAddress(appUrl) ?? this.appUrl;
          this.frames.setWatching(watchers > 0);
          this.push();
          if (this.needUpload) void this.upload();
        },
        watchers: (count) => {
          if (this.link !== link) return;
          this.linkNews = { ...this.linkNews, watchers: count };
          this.frames.setWatching(count > 0);
          this.push();
        },
        disabled: (reason) => {
          if (this.link !== link) return;
          this.frames.reset();
          this.linkNews = { ok: false, disabled: reason || REMOTE_TEXT.disabledByRelay };
          this.push();
        },
        down: (fault) => {
          if (this.link !== link) return;
          this.noteFault(fault);
          this.frames.reset();
          // a relay that was away may have lost the screens: they go again when it is back
          this.needUpload = true;
          if (!this.linkNews.disabled) {
            this.linkNews = { ok: false, error: REMOTE_TEXT.fault[fault] };
            this.push();
          }
        },
        unknown: () => {
          if (this.link !== link) return;
          this.forgetRegistration();
        },
      },
      this.times.retry,
    );
    this.link = link;
  }

  private closeLink(): void {
    this.link?.dispose();
    this.link = null;
    this.frames.reset();
  }

  /** The relay no longer knows the station: its registration goes, and the station registers anew. */
  private forgetRegistration(): void {
    this.closeLink();
    this.record = { ...this.record, registration: null };
    this.linkNews = { ok: false, error: REMOTE_TEXT.fault['unknown-station'] };
    this.needUpload = true;
    this.push();
    void this.serial(async () => {
      await this.save(this.record);
      await this.runTick();
    });
  }

  // -- screens and photos -----------------------------------------------------------------------

  /** Sends the screens and photos; one sending at a time, and one more when asked during it. */
  upload(): Promise<void> {
    if (this.uploading) {
      this.uploadAgain = true;
      return this.uploading;
    }
    this.uploading = (async () => {
      do {
        this.uploadAgain = false;
        await this.uploadOnce();
      } while (this.uploadAgain && !this.disposed);
    })()
      .catch((error: unknown) => this.deps.log(`remote: the screens could not be sent: ${describe(error)}`))
      .finally(() => {
        this.uploading = null;
      });
    return this.uploading;
  }

  private async uploadOnce(): Promise<void> {
    const registration = this.record.registration;
    if (!registration || !this.record.enabled || this.disposed) return;
    const held = this.deps.project?.current() ?? null;
    this.needUpload = false;
    if (!held) {
      this.sync = {};
      this.push();
      return;
    }
    this.sync = { ...this.sync, state: 'busy' };
    this.push();
    const connection = this.deps.project?.plant()?.connection ?? held.project.connection;
    const photos = await mediaPhotos(mediaFolder(held.path, held.project.media));
    let outcome = await this.call(registration, {
      method: 'PUT',
      path: 'v1/station/screens',
      json: { screens: screensOf(held.project), layout: layoutOf(connection as Parameters<typeof layoutOf>[0]), photos: photos.map((p) => p.name) },
    });
    let sent = 0;
    for (const photo of photos) {
      if (!outcome.ok) break;
      let data: Buffer;
      try {
        data = await photoBytes(photo);
      } catch {
        continue;
      }
      const type = PHOTO_TYPES[photo.name.slice(photo.name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
      outcome = await this.call(registration, { method: 'PUT', path: `v1/station/photos/${photo.name.split('/').map(encodeURIComponent).join('/')}`, bytes: { data, type } });
      if (outcome.ok) sent++;
    }
    if (this.record.registration !== registration) return;
    if (!outcome.ok) {
      this.needUpload = true;
      this.sync = { ...this.sync, state: 'error', error: outcome.error };
      this.push();
      if (outcome.gone) this.forgetRegistration();
      return;
    }
    this.sync = { state: 'done', at: this.now(), photos: sent };
    this.push();
  }

  // -- the channels -----------------------------------------------------------------------------

  async enable(raw: string): Promise<RemoteEnableAnswer | Failure> {
    await this.ready;
    const name = stationName(raw);
    if (name === null) return failure(raw.trim() === '' ? REMOTE_TEXT.noName : REMOTE_TEXT.nameTooLong(MAX_STATION_NAME));
    if (!this.deps.store || !this.sealer) return failure(REMOTE_TEXT.noStore);
    const target = this.gate();
    if ('off' in target) return failure(target.off);
    return this.serial(async () => {
      const before = this.record;
      const next = { ...before, enabled: true, name };
      if (!(await this.save(next))) return failure(REMOTE_TEXT.storeFailed);
      this.record = next;
      if (!before.enabled) {
        this.linkNews = {};
        this.sync = {};
        this.needUpload = true;
      } else if (before.name !== name && next.registration) {
        await this.call(next.registration, { method: 'PUT', path: 'v1/station/name', json: { name } });
      }
      this.push();
      await this.runTick();
      return { ok: true, status: this.status() };
    });
  }

  async disable(): Promise<RemoteDisableAnswer> {
    await this.ready;
    return this.serial(async () => {
      const registration = this.record.registration;
      this.closeLink();
      this.linkNews = {};
      this.sync = {};
      let cleared = true;
      let error: string | undefined;
      let clear = this.record.clear;
      if (registration) {
        const outcome = await this.call(registration, { method: 'DELETE', path: 'v1/station' });
        if (!outcome.ok && !outcome.gone) {
          cleared = false;
          error = outcome.error;
          clear = [...clear, registration];
        }
      }
      this.record = { ...this.record, enabled: false, registration: null, clear };
      const saved = this.deps.store ? await this.save(this.record) : true;
      this.push();
      if (!cleared) this.scheduleRetry();
      if (!saved) return { ok: false, remoteCleared: cleared, error: REMOTE_TEXT.storeFailed };
      return { ok: true, remoteCleared: cleared, ...(error ? { error } : {}) };
    });
  }

  async rename(raw: string): Promise<AnswerFields> {
    await this.ready;
    const name = stationName(raw);
    if (name === null) return failure(raw.trim() === '' ? REMOTE_TEXT.noName : REMOTE_TEXT.nameTooLong(MAX_STATION_NAME));
    if (!this.deps.store || !this.sealer) return failure(REMOTE_TEXT.noStore);
    return this.serial(async () => {
      const registration = this.record.enabled ? this.record.registration : null;
      if (registration) {
        const outcome = await this.call(registration, { method: 'PUT', path: 'v1/station/name', json: { name } });
        if (!outcome.ok) return failure(outcome.error);
      }
      const next = { ...this.record, name };
      if (!(await this.save(next))) return failure(REMOTE_TEXT.storeFailed);
      this.record = next;
      this.push();
      return { ok: true };
    });
  }

  async resync(): Promise<AnswerFields> {
    await this.ready;
    if (!this.record.enabled) return failure(REMOTE_TEXT.notOn);
    this.needUpload = true;
    if (this.link?.isOpen) void this.upload();
    return { ok: true };
  }

  /** The registration that pairing and the phone list use, or the sentence why there is none. */
  private registered(): Registration | Failure {
    if (!this.record.enabled) return failure(REMOTE_TEXT.notOn);
    return this.record.registration ?? failure(REMOTE_TEXT.notRegistered);
  }

  async pair(): Promise<PairingCode> {
    await this.ready;
    const registration = this.registered();
    if ('error' in registration) return registration;
    const outcome = await this.call(registration, { method: 'POST', path: 'v1/station/codes' });
    if (!outcome.ok) return failure(outcome.error);
    const { code, expires } = outcome.body;
    if (typeof code !== 'string' || code === '' || typeof expires !== 'string' || !Number.isFinite(Date.parse(expires))) return failure(REMOTE_TEXT.fault['bad-answer']);
    const appUrl = httpsAddress(outcome.body.appUrl);
    if (appUrl && appUrl !== this.appUrl) {
      // the page paints the address before it takes the code, so the link goes where the relay says
      this.appUrl = appUrl;
      this.push();
    }
    return { ok: true, code, expires };
  }

  async devices(): Promise<PairedPhones> {
    await this.ready;
    const registration = this.registered();
    if ('error' in registration) return registration;
    const outcome = await this.call(registration, { method: 'GET', path: 'v1/station/devices' });
    if (!outcome.ok) return failure(outcome.error);
    const list = Array.isArray(outcome.body.devices) ? outcome.body.devices : [];
    const devices: PairedPhone[] = [];
    for (const d of list) {
      if (typeof d !== 'object' || d === null) continue;
      const { id, name, paired, lastSeen } = d as Record<string, unknown>;
      if (typeof id !== 'string' || typeof name !== 'string') continue;
      devices.push({ id, name, ...(typeof paired === 'number' ? { paired } : {}), ...(typeof lastSeen === 'number' ? { lastSeen } : {}) });
    }
    return { ok: true, devices };
  }

  async removeDevice(deviceId: string | number): Promise<AnswerFields> {
    await this.ready;
    const registration = this.registered();
    if ('error' in registration) return registration;
    const outcome = await this.call(registration, { method: 'DELETE', path: `v1/station/devices/${encodeURIComponent(String(deviceId))}` });
    return outcome.ok ? { ok: true } : failure(outcome.error);
  }

  /** Opens the phone app's page in a browser window of this PC. */
  openApp(): AnswerFields {
    const address = this.appUrl;
    const host = this.deps.host?.get();
    if (!address || !host?.openAddress?.(address)) return failure(REMOTE_TEXT.cannotOpenApp);
    return { ok: true };
  }

  /** The station page's live state of one refresh pass; only the main window's counts. */
  frame(bits: ArrayLike<number> | null, linkUp: boolean, label: string, ctx: CallContext): void {
    if (!this.record.enabled || (ctx.slot ?? 0) > 0) return;
    this.frames.take(bits, linkUp, label);
  }

  /** Reads the Internet services setting again (it changed): Off closes the link at once. */
  recheck(): void {
    this.tick();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.closeLink();
    this.frames.dispose();
    this.store.dispose();
  }
}

/** The family's public face for the back end and its tests. */
export interface Remote extends Disposable {
  /** settles once the stored record is read */
  readonly ready: Promise<void>;
  status(): RemoteStatus;
  /** the Internet services setting changed */
  recheck(): void;
}

/** Registers the `remote` family's channels and, when remote monitoring was on, reaches the relay again. */
export function register(router: Router, deps: RemoteDeps): Remote {
  const family = new RemoteFamily(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('remote:status', async () => {
    await family.ready;
    return family.status();
  }));
  store.add(router.handle('remote:enable', ([name]) => family.enable(name)));
  store.add(router.handle('remote:disable', () => family.disable()));
  store.add(router.handle('remote:rename', ([name]) => family.rename(name)));
  store.add(router.handle('remote:resync', () => family.resync()));
  store.add(router.handle('remote:pair', () => family.pair()));
  store.add(router.handle('remote:devices', () => family.devices()));
  store.add(router.handle('remote:removeDevice', ([id]) => family.removeDevice(id)));
  store.add(router.handle('remote:openApp', async () => {
    await family.ready;
    return family.openApp();
  }));
  store.add(router.onMessage('remote:frame', ([bits, linkUp, label], ctx) => family.frame(bits, linkUp, label, ctx)));
  return {
    ready: family.ready,
    status: () => family.status(),
    recheck: () => family.recheck(),
    dispose() {
      store.dispose();
      family.dispose();
    },
  };
}
