// The `alarms` family: the station's map of alarms out of service. Taking an alarm out of service
// or returning it is written to the store together with its journal entry (`oos` or `ins`) before
// it is answered, and the whole map then goes to every window on `alarms:oos`.
import { failure, type Failure, type Signature } from '../../common/answers';
import type { OutOfServiceAnswer } from '../../common/channels';
import { DisposableStore, toDisposable, type Disposable } from '../../shared/disposable';
import type { OutOfServiceEntry, OutOfServiceMap } from '../../common/host-hooks';
import type { CallContext, LogLine, Router } from '../router';
import { insertJournal, stationEntry, type Store } from '../store/index';
import { describeFailure } from '../store/failure';

/** The family's sentences. */
export const ALARMS_TEXT = {
  storeUnavailable: 'The station’s store could not be opened, so alarms cannot be taken out of service. The fault has been written to the station log.',
  storeFailed: 'The station could not record that change. The fault has been written to the station log.',
  noKey: 'The station could not tell which alarm is meant.',
  noReason: 'Give a reason for taking the alarm out of service.',
  tooLong: 'The reason or the alarm text is too long.',
} as const;

/** Longest alarm key, alarm text and reason kept (characters). */
export const MAX_KEY_LENGTH = 200;
export const MAX_TEXT_LENGTH = 1000;

/** Keys that would change the map's prototype rather than name an alarm. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The journal source of out-of-service entries. */
export const JOURNAL_SOURCE = 'Alarms';

/** What `alarms:oos` is asked. */
export interface OutOfServiceRequest {
  key: string;
  outOfService: boolean;
  reason: string;
  text: string;
  signature: Signature | null;
}

/** What the family needs. */
export interface AlarmsDeps {
  readonly store: Store | null;
  readonly log: LogLine;
  readonly now?: () => number;
}

interface StoredEntry {
  alarm_key: string;
  text: string;
  at: number;
  taken_by: string;
  reason: string;
}


/** The whole out-of-service map as stored. */
export function outOfServiceMap(store: Store): OutOfServiceMap {
  const rows = store.read(() => store.statement<StoredEntry>('SELECT * FROM out_of_service ORDER BY alarm_key').all());
  const map: OutOfServiceMap = {};
  for (const row of rows) {
    const entry: OutOfServiceEntry = { text: row.text, at: row.at, by: row.taken_by, reason: row.reason };
    map[row.alarm_key] = entry;
  }
  return map;
}

class AlarmsFamily {
  private readonly now: () => number;

  constructor(
    private readonly router: Router,
    private readonly deps: AlarmsDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  list(): OutOfServiceMap | Failure {
    const store = this.deps.store;
    if (!store) return failure(ALARMS_TEXT.storeUnavailable);
    return outOfServiceMap(store);
  }

  async set(request: OutOfServiceRequest, ctx: CallContext): Promise<OutOfServiceAnswer> {
    const store = this.deps.store;
    if (!store) return failure(ALARMS_TEXT.storeUnavailable);
    const key = request.key.trim();
    if (key === '' || key.length > MAX_KEY_LENGTH || UNSAFE_KEYS.has(key)) return failure(ALARMS_TEXT.noKey);
    const reason = request.reason.trim();
    const given = request.text.trim();
    if (reason.length > MAX_TEXT_LENGTH || given.length > MAX_TEXT_LENGTH) return failure(ALARMS_TEXT.tooLong);
    if (request.outOfService && reason === '') return failure(ALARMS_TEXT.noReason);
    const user = this.router.userOf(ctx);
    const t = this.now();
    let changed: boolean;
    try {
      changed = await store.write(() => {
        if (request.outOfService) {
          const text = given || key;
          store
            .statement('INSERT OR REPLACE INTO out_of_service (alarm_key, text, at, taken_by, reason) VALUES (?, ?, ?, ?, ?)')
            .run(key, text, t, user, reason);
          insertJournal(store, [stationEntry({ t, kind: 'oos', source: JOURNAL_SOURCE, text: `${text}: ${reason}`, user })]);
          return true;
        }
        const stored = store.statement<StoredEntry>('SELECT * FROM out_of_service WHERE alarm_key = ?').get(key);
        if (!stored) return false;
        store.statement('DELETE FROM out_of_service WHERE alarm_key = ?').run(key);
        insertJournal(store, [stationEntry({ t, kind: 'ins', source: JOURNAL_SOURCE, text: stored.text || given || key, user })]);
        return true;
      });
    } catch (error) {
      this.deps.log(`alarms: an out-of-service change could not be written: ${describeFailure(error)}`);
      return failure(ALARMS_TEXT.storeFailed);
    }
    const map = outOfServiceMap(store);
    if (changed) this.router.push('alarms:oos', [map]);
    return { ok: true, oos: map };
  }
}

/** Registers the `alarms` family's channels on a given store. */
export function register(router: Router, deps: AlarmsDeps): Disposable {
  const family = new AlarmsFamily(router, deps);
  const store = new DisposableStore();
  store.add(router.handle('alarms:oosList', () => family.list()));
  store.add(
    router.handle('alarms:oos', ([key, outOfService, reason, text, signature], ctx) =>
      family.set({ key, outOfService, reason: reason ?? '', text: text ?? '', signature: signature ?? null }, ctx),
    ),
  );
  return toDisposable(() => store.dispose());
}
