// The `thin` family: browser access. It keeps the browser-access settings in the station database,
// runs the browser server while they say so (on the station's own certificate, made the first
// time, or on one an Administrator names), signs browsers in with their own station accounts
// (never one still on a default or temporary password, with failures held back), hands them the
// project stripped of every credential and the live frames, and answers the Administrator's
// dialog: its state, its changes and signing every browser out. Every change is journaled.
import { networkInterfaces, hostname } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { ThinView as ThinAnswer } from '../../common/admin-records';
import { failure, type Failure } from '../../common/answers';
import { DisposableStore, type Disposable } from '../../shared/disposable';
import type { LogLine, Router } from '../router';
import { withoutCredentials, type Plant } from '../project/index';
import { SYSTEM_CLOCK, signInNotice, verifyAccount, type SecurityClock } from '../security/index';
import { insertJournal, stationEntry, type Store } from '../store/index';
import { CERT_FOLDER, namedCertificate, ownCertificate, type ServerCertificate } from './certificate';
import { THIN_JOURNAL, THIN_JOURNAL_SOURCE, THIN_TEXT } from './errors';
import { LiveFeed } from './live';
import { startThinServer, type SignInOutcome, type ThinServer, type ThinService } from './server';
import { BrowserSessions, type BrowserSession, type EndReason } from './sessions';
import { checkApply, saveThinSettings, storedThinSettings, type ThinSettings } from './settings';
import { SignInThrottle } from './throttle';

export { DEFAULT_THIN_SETTINGS, type ThinSettings } from './settings';
export { THIN_TEXT } from './errors';
export { THIN_COOKIE } from './server';

/** The project as the family reads it: the project in force, its plant, and when it changes. */
export interface ThinProject {
  current(): { path: string; project: Record<string, unknown> } | null;
  plant(): Plant | null;
  onPlantChanged(listener: () => void): Disposable;
}

/** What the family needs from the rest of the back end. */
export interface ThinDeps {
  readonly store: Store | null;
  readonly log: LogLine;
  /** the station's data folder: the station's own certificate is kept below it */
  readonly dataDir: string;
  /** the folder of the built pages (build/app); without it the browser page is not served */
  readonly pagesDir?: string;
  readonly project: ThinProject | null;
  readonly clock?: SecurityClock;
  /** the station's name at sign-in; the computer's name when absent */
  readonly stationName?: () => string;
  /** the addresses of this PC; the system's when absent */
  readonly addresses?: () => string[];
}

/** What the dialog shows of the running server. */
export interface ThinStatus {
  running: boolean;
  host: string;
  port: number;
  fingerprint: string;
  error: string | null;
  watching: { user: string; addr: string; since: number }[];
}

/** The answer of `thin:state`, `thin:apply` and `thin:kick`. */
export interface ThinView extends ThinAnswer {
  ok: true;
  settings: ThinSettings;
  status: ThinStatus;
  addresses: string[];
}

/** The IPv4 and IPv6 addresses of this PC's network interfaces, loopback left out. */
export function systemAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.internal && !entry.address.startsWith('fe80:')) out.push(entry.address);
  }
  return out;
}

/** The addresses at which browsers reach a server bound to `host`. */
export function reachableAt(host: string, all: readonly string[]): string[] {
  if (host === '0.0.0.0') return all.filter((a) => !a.includes(':'));
  if (host === '::') return [...all];
  return [host];
}

/**
 * The folder the project's media are served from: its media prefix below the project's folder.
 * A prefix that leaves the folder stays at the folder; one that names another server gives none.
 */
export function mediaFolder(projectPath: string, media: unknown): string | null {
  const folder = resolve(dirname(projectPath));
  const raw = typeof media === 'object' && media !== null ? (media as { prefix?: unknown }).prefix : undefined;
  const prefix = typeof raw === 'string' ? raw : 'images/';
  if (/^[a-z][a-z0-9+.-]*:/i.test(prefix) || prefix.startsWith('//')) return null;
  const root = resolve(folder, prefix.replace(/^[\\/]+/, ''));
  return root === folder || root.startsWith(folder + sep) ? root : folder;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Why the listener did not start, as the dialog says it. */
function startError(error: unknown, settings: ThinSettings): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return THIN_TEXT.portInUse(settings.port);
  if (code === 'EADDRNOTAVAIL') return THIN_TEXT.addressNotHere(settings.host);
  if (code === 'EACCES') return THIN_TEXT.noPermission(settings.port);
  return null;
}

/** The settings whose change restarts the listener. */
function listenerOf(s: ThinSettings): string {
  return JSON.stringify([s.enabled, s.host, s.port, s.certFile, s.keyFile]);
}

class ThinFamily implements ThinService, Disposable {
  private settings: ThinSettings;
  readonly sessions: BrowserSessions;
  readonly feed: LiveFeed;
  private readonly throttle: SignInThrottle;
  private readonly clock: SecurityClock;
  private server: ThinServer | null = null;
  private certificate: ServerCertificate | null = null;
  private error: string | null = null;
  private rev = 1;
  /** listener starts and stops run one after another */
  private queue: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly store = new DisposableStore();

  constructor(
    router: Router,
    private readonly deps: ThinDeps,
  ) {
    this.clock = deps.clock ?? SYSTEM_CLOCK;
    this.settings = storedThinSettings(deps.store);
    this.throttle = new SignInThrottle(() => this.clock.now());
    this.sessions = new BrowserSessions(this.clock, () => this.settings.perPerson, (session, why) => this.ended(session, why));
    this.feed = this.store.add(new LiveFeed(router, deps.log));
    if (deps.project) {
      this.store.add(
        deps.project.onPlantChanged(() => {
          this.rev++;
          this.server?.projectChanged(this.rev);
        }),
      );
    }
    if (this.settings.enabled) void this.relisten();
  }

  /** Settles once the listener is as the settings say (tests wait on it). */
  settled(): Promise<void> {
    return this.queue;
  }

  // -- the dialog -------------------------------------------------------------------------------

  view(): ThinView {
    const server = this.server;
    const all = (this.deps.addresses ?? systemAddresses)();
    return {
      ok: true,
      settings: { ...this.settings },
      status: {
        running: server !== null,
        host: server?.host ?? this.settings.host,
        port: server?.port ?? this.settings.port,
        fingerprint: server ? (this.certificate?.fingerprint ?? '') : '',
        error: this.error,
        watching: this.sessions.list().map((s) => ({ user: s.display, addr: s.addr, since: s.since })),
      },
      addresses: server ? reachableAt(server.host, all) : [],
    };
  }

  async apply(raw: Record<string, unknown>, user: string): Promise<ThinView | Failure> {
    const checked = checkApply(raw);
    if ('error' in checked) return failure(checked.error);
    const store = this.deps.store;
    if (!store) return failure(THIN_TEXT.storeUnavailable);
    const next = checked.settings;
    const before = this.settings;
    try {
      await store.write(() => {
        saveThinSettings(store, next);
        insertJournal(store, [this.entry(THIN_JOURNAL.changed(summary(next)), user)]);
      });
    } catch (error) {
      this.deps.log(`thin: the settings could not be stored: ${describe(error)}`);
      return failure(THIN_TEXT.storeFailed);
    }
    this.settings = next;
    if (listenerOf(before) !== listenerOf(next) || (next.enabled && !this.server)) await this.relisten();
    return this.view();
  }

  async kick(user: string): Promise<ThinView> {
    const count = this.sessions.endAll('kicked');
    await this.journal(THIN_JOURNAL.kicked(count), user);
    return this.view();
  }

  // -- the listener -----------------------------------------------------------------------------

  private relisten(): Promise<void> {
    const next = this.queue.then(() => this.restart());
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  private async restart(): Promise<void> {
    const old = this.server;
    this.server = null;
    if (old) {
      // the streams hear `stopped` from the closing server; the sessions end with it
      await old.close();
      this.sessions.endAll('stopped');
    }
    this.error = null;
    const settings = this.settings;
    if (!settings.enabled || this.disposed) return;
    let certificate: ServerCertificate;
    try {
      const named = settings.certFile ? await namedCertificate(settings.certFile, settings.keyFile) : null;
      if (named && 'error' in named) {
        this.error = named.error;
        return;
      }
      if (named) certificate = named;
      else {
        const own = await ownCertificate(join(this.deps.dataDir, CERT_FOLDER), (this.deps.addresses ?? systemAddresses)());
        if (own.made) this.deps.log('thin: this station made its own certificate for browser access.');
        certificate = own.certificate;
      }
    } catch (error) {
      this.deps.log(`thin: the station's own certificate could not be made: ${describe(error)}`);
      this.error = THIN_TEXT.ownCertFailed;
      return;
    }
    try {
      const server = await startThinServer({ host: settings.host, port: settings.port, certificate, pagesDir: this.deps.pagesDir ?? '', service: this });
      if (this.disposed || this.settings !== settings) {
        await server.close();
        return;
      }
      this.server = server;
      this.certificate = certificate;
      this.deps.log(`thin: browser access on https://${settings.host}:${server.port}/`);
    } catch (error) {
      const said = startError(error, settings);
      if (!said) this.deps.log(`thin: the browser server could not start: ${describe(error)}`);
      this.error = said ?? THIN_TEXT.startFailed;
    }
  }

  // -- the browsers -----------------------------------------------------------------------------

  me(): { station: string; notice: string } {
    return { station: (this.deps.stationName ?? hostname)(), notice: signInNotice(this.deps.store) };
  }

  async signIn(user: string, password: string, address: string): Promise<SignInOutcome> {
    const keys = SignInThrottle.keys(address, user);
    const now = this.clock.now();
    const held = this.throttle.heldFor(keys);
    if (held > 0) return { ok: false, status: 429, error: THIN_TEXT.throttled(Math.ceil(held / 60_000)) };
    const store = this.deps.store;
    if (!store) return { ok: false, status: 503, error: THIN_TEXT.noStore };
    const account = await verifyAccount(store, user, password);
    if (!account) {
      const nowHeld = this.throttle.failed(keys);
      await this.journal(nowHeld ? THIN_JOURNAL.throttled(address) : THIN_JOURNAL.refused(address), null);
      return { ok: false, status: 401, error: THIN_TEXT.wrongPassword };
    }
    if (account.lockedUntil > now) return { ok: false, status: 429, error: THIN_TEXT.throttled(Math.ceil((account.lockedUntil - now) / 60_000)) };
    if (account.disabled) return { ok: false, status: 403, error: THIN_TEXT.disabled };
    if (account.isDefault || account.mustChange) {
      await this.journal(THIN_JOURNAL.refusedDefault(address), account.name);
      return { ok: false, status: 403, error: account.isDefault ? THIN_TEXT.defaultPassword : THIN_TEXT.temporaryPassword };
    }
    this.throttle.succeeded(keys);
    const { id } = this.sessions.open(account.name, account.display, address);
    await this.journal(THIN_JOURNAL.signedIn(address), account.name);
    return { ok: true, id };
  }

  signOut(session: BrowserSession): void {
    this.sessions.end(session, 'signedOut');
  }

  project(): { project: unknown } | { error: string } {
    const current = this.deps.project?.current() ?? null;
    const plant = this.deps.project?.plant() ?? null;
    if (!current) return { error: THIN_TEXT.noProject };
    // the connection in force, so the browser reads the frames with the station's own layout
    return { project: withoutCredentials({ ...current.project, ...(plant ? { connection: plant.connection } : {}) }) };
  }

  revision(): number {
    return this.rev;
  }

  mediaRoot(): string | null {
    const current = this.deps.project?.current() ?? null;
    return current ? mediaFolder(current.path, current.project.media) : null;
  }

  maxClients(): number {
    return this.settings.maxClients;
  }

  log(line: string): void {
    this.deps.log(line);
  }

  private ended(session: BrowserSession, why: EndReason): void {
    this.server?.bye(session, why);
    const text =
      why === 'signedOut' ? THIN_JOURNAL.signedOut(session.addr) : why === 'expired' ? THIN_JOURNAL.expired(session.addr) : why === 'replaced' ? THIN_JOURNAL.replaced(session.addr) : null;
    if (text) void this.journal(text, session.name);
  }

  // -- the journal ------------------------------------------------------------------------------

  private entry(text: string, user: string | null) {
    return stationEntry({ t: this.clock.now(), kind: 'security', source: THIN_JOURNAL_SOURCE, text, ...(user ? { user } : {}) });
  }

  private async journal(text: string, user: string | null): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    try {
      await store.write(() => insertJournal(store, [this.entry(text, user)]));
    } catch (error) {
      this.deps.log(`thin: a journal entry could not be written: ${describe(error)}`);
    }
  }

  dispose(): Promise<void> {
    this.disposed = true;
    const server = this.server;
    this.server = null;
    this.sessions.dispose();
    this.store.dispose();
    return server ? server.close() : Promise.resolve();
  }
}

/** The journal's words for the settings applied. */
function summary(s: ThinSettings): string {
  return `${s.enabled ? 'on' : 'off'}, ${s.host} port ${s.port}, ${s.maxClients} at once, ${s.perPerson} per person, ${s.certFile ? 'certificate ' + s.certFile : 'the station’s own certificate'}`;
}

/** The family's public face for the back end and its tests. */
export interface Thin extends Disposable {
  /** settles once the listener is as the settings say */
  settled(): Promise<void>;
  view(): ThinView;
}

/** Registers the `thin` family's channels and starts the browser server when browser access is on. */
export function register(router: Router, deps: ThinDeps): Thin {
  const family = new ThinFamily(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('thin:state', () => family.view()));
  store.add(router.handle('thin:apply', ([settings], ctx) => family.apply(settings, router.userOf(ctx))));
  store.add(router.handle('thin:kick', (_args, ctx) => family.kick(router.userOf(ctx))));
  return {
    settled: () => family.settled(),
    view: () => family.view(),
    dispose() {
      store.dispose();
      void family.dispose();
    },
  };
}
