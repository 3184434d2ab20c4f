// The `locks` family: maintenance locks. A machine locked for maintenance takes no command or mode
// change from any station window until it is unlocked with its lock password, or forced open by
// someone with the right to (the router checks who may). The password is kept only as a salted hash; wrong unlocks are slowed
// down per machine; every lock and unlock is journaled with the user, and the whole map goes to
// every window on `locks:state`. `commandLockRefusal` is the check that the back end hands the plc
// family, asked before it writes a command or mode coil.
import { failure, type Failure } from '../../common/answers';
import type { LockActAnswer, LockActRequest, PlcCommandRequest } from '../../common/channels';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { MaintenanceLock, MaintenanceLocks } from '../../common/host-hooks';
import type { ConnectionConfig, Tag } from '../../common/project';
import { commandOf, layout } from '../../shared/plc-sources';
import type { CallContext, LogLine, Router } from '../router';
import { insertJournal, stationEntry, type Store } from '../store/index';
import { hashPassword, verifyPassword } from '../security/index';
import { UnlockThrottle } from './throttle';
import { describeFailure } from '../store/failure';

/** Shortest and longest lock password (characters). */
export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 256;

/** Ids that would change the map's prototype rather than name a machine. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The family's sentences. */
export const LOCKS_TEXT = {
  storeUnavailable: 'The station’s store could not be opened, so machines cannot be locked. The fault has been written to the station log.',
  storeFailed: 'The station could not record that lock change. The fault has been written to the station log.',
  unknownOperation: 'The station does not know that lock operation.',
  noTag: 'The station could not tell which machine is meant.',
  unknownTag: 'That machine is not in the loaded project.',
  shortPassword: `The lock password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  longPassword: `The lock password may have at most ${MAX_PASSWORD_LENGTH} characters.`,
  wrongPassword: 'Wrong lock password. The machine stays locked.',
  lockCheckFailed: 'The station could not check the maintenance locks, so the command was not sent.',
} as const;

/** A machine that is locked already: the sentence names who locked it. */
export function alreadyLockedText(by: string): string {
  return `This machine is already locked for maintenance by ${by}. Unlock it first.`;
}

/** Wrong passwords in a row: the sentence says how long to wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `Too many wrong lock passwords for this machine. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}

/** A command refused because its machine is locked. */
export function lockedCommandText(name: string, by: string): string {
  return `${name} is locked for maintenance by ${by}. It takes no commands until it is unlocked.`;
}

/** Journal texts of lock changes (kind `lock`, source the machine's name). */
export const LOCK_JOURNAL_TEXT = {
  lock: 'Locked for maintenance',
  unlock: 'Unlocked',
  force: (by: string) => `Lock forced open (it was set by ${by})`,
} as const;

/** The plant a lock check reads: the connection in force and the tags. */
export interface LockPlant {
  readonly connection: ConnectionConfig;
  readonly tags: readonly Tag[];
}

/** What the family needs. */
export interface LocksDeps {
  readonly store: Store | null;
  readonly log: LogLine;
  /** the loaded plant; without it every tag id is taken and journaled by its id */
  readonly plant?: () => LockPlant | null;
  readonly now?: () => number;
}

interface StoredLock {
  tag: string;
  locked_by: string;
  at: number;
  secret: string;
}


function storedLocks(store: Store): StoredLock[] {
  return store.read(() => store.statement<StoredLock>('SELECT * FROM locks ORDER BY tag').all());
}

/** The whole locks map as the pages get it: who locked each machine and when, never the password hash. */
export function locksMap(store: Store): MaintenanceLocks {
  const map: MaintenanceLocks = {};
  for (const row of storedLocks(store)) {
    const lock: MaintenanceLock = { by: row.locked_by, at: row.at };
    map[row.tag] = lock;
  }
  return map;
}

function tagOf(plant: LockPlant | null | undefined, tagId: string): Tag | undefined {
  let found: Tag | undefined;
  if (plant) for (const t of plant.tags) if (t.id === tagId) found = t; // a later tag with the same id wins, as in the plc family
  return found;
}

class LocksFamily {
  private readonly now: () => number;
  private readonly throttle = new UnlockThrottle();
  /** the unlock being checked per tag: the next waits for it, so parallel guesses are counted one by one */
  private readonly unlocking = new Map<string, Promise<unknown>>();

  constructor(
    private readonly router: Router,
    private readonly deps: LocksDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  list(): MaintenanceLocks | Failure {
    const store = this.deps.store;
    if (!store) return failure(LOCKS_TEXT.storeUnavailable);
    return locksMap(store);
  }

  async act(request: LockActRequest, ctx: CallContext): Promise<LockActAnswer> {
    const store = this.deps.store;
    if (!store) return failure(LOCKS_TEXT.storeUnavailable);
    const op = request.op;
    if (op !== 'lock' && op !== 'unlock' && op !== 'force') return this.refuse(store, LOCKS_TEXT.unknownOperation);
    const tagId = request.tagId;
    if (tagId === '' || tagId.length > 200 || UNSAFE_KEYS.has(tagId)) return this.refuse(store, LOCKS_TEXT.noTag);
    const plant = this.deps.plant?.() ?? null;
    const tag = tagOf(plant, tagId);
    if (plant && !tag) return this.refuse(store, LOCKS_TEXT.unknownTag);
    const name = tag?.name || tagId;
    try {
      if (op === 'lock') return await this.lock(store, tagId, name, request.password, ctx);
      if (op === 'unlock') return await this.serialUnlock(store, tagId, name, request.password, ctx);
      return await this.force(store, tagId, name, ctx);
    } catch (error) {
      this.deps.log(`locks: a ${op} could not be recorded: ${describeFailure(error)}`);
      return this.refuse(store, LOCKS_TEXT.storeFailed);
    }
  }

  private refuse(store: Store, error: string): LockActAnswer {
    return { ok: false, error, locks: locksMap(store) };
  }

  private changed(store: Store): LockActAnswer {
    const locks = locksMap(store);
    this.router.push('locks:state', [locks]);
    return { ok: true, locks };
  }

  private async lock(store: Store, tagId: string, name: string, password: string, ctx: CallContext): Promise<LockActAnswer> {
    if (password.length < MIN_PASSWORD_LENGTH) return this.refuse(store, LOCKS_TEXT.shortPassword);
    if (password.length > MAX_PASSWORD_LENGTH) return this.refuse(store, LOCKS_TEXT.longPassword);
    // a second lock never replaces the first, whatever its password: one lock has one password
    const existing = store.read(() => store.statement<StoredLock>('SELECT * FROM locks WHERE tag = ?').get(tagId));
    if (existing) return this.refuse(store, alreadyLockedText(existing.locked_by));
    const secret = await hashPassword(password);
    const user = this.router.userOf(ctx);
    const t = this.now();
    const taken = await store.write(() => {
      const inserted = store.statement('INSERT INTO locks (tag, locked_by, at, secret) VALUES (?, ?, ?, ?) ON CONFLICT (tag) DO NOTHING').run(tagId, user, t, secret);
      if (inserted.changes === 0) return store.statement<StoredLock>('SELECT * FROM locks WHERE tag = ?').get(tagId) ?? null;
      insertJournal(store, [stationEntry({ t, kind: 'lock', source: name, text: LOCK_JOURNAL_TEXT.lock, user })]);
      return null;
    });
    if (taken) return this.refuse(store, alreadyLockedText(taken.locked_by));
    this.throttle.clear(tagId);
    return this.changed(store);
  }

  private serialUnlock(store: Store, tagId: string, name: string, password: string, ctx: CallContext): Promise<LockActAnswer> {
    const before = this.unlocking.get(tagId) ?? Promise.resolve();
    const run = before.then(() => this.unlock(store, tagId, name, password, ctx));
    const settled = run.catch(() => undefined);
    this.unlocking.set(tagId, settled);
    void settled.then(() => {
      if (this.unlocking.get(tagId) === settled) this.unlocking.delete(tagId);
    });
    return run;
  }

  private async unlock(store: Store, tagId: string, name: string, password: string, ctx: CallContext): Promise<LockActAnswer> {
    const existing = store.read(() => store.statement<StoredLock>('SELECT * FROM locks WHERE tag = ?').get(tagId));
    if (!existing) return { ok: true, locks: locksMap(store) };
    const wait = this.throttle.waitMs(tagId, this.now());
    if (wait > 0) return this.refuse(store, waitText(wait));
    if (!(await verifyPassword(password, existing.secret))) {
      const next = this.throttle.fail(tagId, this.now());
      return this.refuse(store, next > 0 ? `${LOCKS_TEXT.wrongPassword} ${waitText(next)}` : LOCKS_TEXT.wrongPassword);
    }
    this.throttle.clear(tagId);
    return this.remove(store, existing, name, LOCK_JOURNAL_TEXT.unlock, ctx);
  }

  private async force(store: Store, tagId: string, name: string, ctx: CallContext): Promise<LockActAnswer> {
    const existing = store.read(() => store.statement<StoredLock>('SELECT * FROM locks WHERE tag = ?').get(tagId));
    this.throttle.clear(tagId);
    if (!existing) return { ok: true, locks: locksMap(store) };
    return this.remove(store, existing, name, LOCK_JOURNAL_TEXT.force(existing.locked_by), ctx);
  }

  /** Removes the very lock that was checked (not a newer one set meanwhile) and journals it. */
  private async remove(store: Store, lock: StoredLock, name: string, text: string, ctx: CallContext): Promise<LockActAnswer> {
    const user = this.router.userOf(ctx);
    const t = this.now();
    const newer = await store.write(() => {
      const removed = store.statement('DELETE FROM locks WHERE tag = ? AND secret = ?').run(lock.tag, lock.secret);
      if (removed.changes > 0) insertJournal(store, [stationEntry({ t, kind: 'lock', source: name, text, user })]);
      return store.statement<StoredLock>('SELECT * FROM locks WHERE tag = ?').get(lock.tag) ?? null;
    });
    // someone set a new lock between the check and the removal: that one stays
    if (newer) return this.refuse(store, alreadyLockedText(newer.locked_by));
    return this.changed(store);
  }
}

/** Registers the `locks` family's channels on a given store. */
export function register(router: Router, deps: LocksDeps): Disposable {
  const family = new LocksFamily(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('locks:list', () => family.list()));
  store.add(router.handle('locks:act', ([request], ctx) => family.act(request, ctx)));
  return toDisposable(() => store.dispose());
}

/**
 * The refusal for a command to a locked machine, or null to go ahead: a command whose PLC and coil
 * are the command coil or the mode coil of a locked machine is refused. When the locks cannot be
 * read the command is refused too: a lock that cannot be checked is not taken as open.
 */
export function commandLockRefusal(store: Store | null, plant: LockPlant | null, request: PlcCommandRequest): Failure | null {
  if (!store) return failure(LOCKS_TEXT.lockCheckFailed);
  let locks: StoredLock[];
  try {
    locks = storedLocks(store);
  } catch {
    return failure(LOCKS_TEXT.lockCheckFailed);
  }
  if (locks.length === 0 || !plant) return null;
  const sources = layout(plant.connection);
  const plc = request.plc ?? '';
  for (const lock of locks) {
    const tag = tagOf(plant, lock.tag);
    if (!tag) continue;
    for (const target of [commandOf(sources, tag), commandOf(sources, tag, true)]) {
      if (target.coil >= 0 && target.coil === request.coil && target.plc === plc) return failure(lockedCommandText(tag.name || tag.id, lock.locked_by));
    }
  }
  return null;
}
