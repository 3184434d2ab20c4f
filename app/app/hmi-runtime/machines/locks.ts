// Maintenance locks from the device dialog: locking a machine with a password typed twice,
// unlocking it with that password, and forcing a lock open when the password is lost. The
// station checks the password, keeps the locks and journals each action; the runtime asks, takes
// the station's locks map and answers the outcome, which the device dialog shows in its message
// line.
import type { ActionResult, LocksHook, LockOperation, MaintenanceLock } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import type { UIDialogApi } from '../../ui/ui-dialog';
import { eventTime } from '../core/format';
import { hook } from '../core/globals';
import { askSignIn, checkRight, grantedOutright } from '../core/host';
import type { Runtime } from '../core/runtime';
import type { MessageKind } from './commands';

/** The operator's sentences of the lock actions. */
export const LOCK_TEXT = {
  differ: 'The two passwords differ. Nothing was locked.',
  refused: 'Refused.',
  locking: 'Locking…',
  unlocking: 'Unlocking…',
} as const;

/** What a lock action ends with, for the dialog's message line. */
export interface LockOutcome {
  kind: MessageKind;
  text: string;
}

/** The machine a lock action is for: its tag and the name the dialog shows. */
export interface LockSubject {
  tag: Tag;
  name: string;
}

/** Says that a lock action is under way (the dialog shows it until the outcome comes). */
export type LockBusy = (text: string) => void;

/** `__HMI_LOCKS__` with its `act`, or null (no lock bar then). */
export function locksHook(): LocksHook | null {
  const h = hook<LocksHook>('__HMI_LOCKS__');
  return h && typeof h === 'object' && typeof h.act === 'function' ? h : null;
}

function boxes(): UIDialogApi | null {
  const b = hook<UIDialogApi>('UIDialog');
  return b && typeof b.prompt === 'function' && typeof b.confirm === 'function' ? b : null;
}

/** Whether "Force unlock" is offered: only when `__HMI_CAN__` exists and grants `lockForce`. */
export function canForceUnlock(): boolean {
  return grantedOutright('lockForce');
}

function when(rt: Runtime, lock: MaintenanceLock): string {
  return eventTime(rt.lang, Number(lock.at) || 0, true);
}

/**
 * The lock button: unlocks a locked machine with its password, else locks it with a new one typed
 * twice. Answers the outcome, or null when nothing was done (a box cancelled, no right, a later load).
 */
export async function askMaintenanceLock(rt: Runtime, it: LockSubject, busy: LockBusy): Promise<LockOutcome | null> {
  const box = boxes();
  if (!locksHook() || !box || !checkRight('operate')) return null;
  const { tag, name } = it;
  const lock = rt.parts.station.lockOf(tag.id);
  if (lock) {
    const password = await box.prompt({
      type: 'password',
      title: `Unlock ${name}`,
      message: `Locked for maintenance by ${lock.by} since ${when(rt, lock)}.`,
      label: 'Lock password',
      ok: 'Unlock',
    });
    if (password === null || !rt.isCurrent()) return null;
    return runLockAction(rt, 'unlock', it, password, busy);
  }
  const first = await box.prompt({
    type: 'password',
    title: `Lock ${name} for maintenance`,
    message: 'No HMI station can start, stop or switch it until it is unlocked with this password. Its push buttons on the panel still work.',
    label: 'New lock password (at least 4 characters)',
    ok: 'Next',
  });
  if (first === null || !rt.isCurrent()) return null;
  const second = await box.prompt({ type: 'password', title: `Lock ${name}`, message: 'Type the same password again.', label: 'Lock password', ok: 'Lock' });
  if (second === null || !rt.isCurrent()) return null;
  if (first !== second) return { kind: 'error', text: LOCK_TEXT.differ };
  return runLockAction(rt, 'lock', it, first, busy);
}

/** "Force unlock": removes a lock without its password, after a confirmation in danger style. */
export async function askForceUnlock(rt: Runtime, it: LockSubject, busy: LockBusy): Promise<LockOutcome | null> {
  const box = boxes();
  const lock = rt.parts.station.lockOf(it.tag.id);
  if (!lock || !locksHook() || !box || !checkRight('lockForce')) return null;
  const yes = await box.confirm({
    danger: true,
    title: `Force unlock ${it.name}?`,
    message: `Remove the lock ${lock.by} set, without its password?`,
    detail: 'Only when the password is lost. Make sure nobody is still working on the machine. The journal records this with your name.',
    ok: 'Force unlock',
  });
  if (!yes || !rt.isCurrent()) return null;
  return runLockAction(rt, 'force', it, '', busy);
}

/**
 * Asks the station for a lock action; the answer's locks map replaces the runtime's, a `need`
 * goes to the sign-in. Answers the outcome (null when a later load has begun meanwhile).
 */
export async function runLockAction(rt: Runtime, op: LockOperation, it: LockSubject, password: string, busy: LockBusy): Promise<LockOutcome | null> {
  const locks = locksHook();
  if (!locks) return null;
  busy(op === 'lock' ? LOCK_TEXT.locking : LOCK_TEXT.unlocking);
  let answer: Partial<ActionResult>;
  try {
    const raw: unknown = await locks.act(op, it.tag.id, password);
    answer = raw !== null && typeof raw === 'object' ? (raw as Partial<ActionResult>) : {};
  } catch (error) {
    if (!rt.isCurrent()) return null;
    return { kind: 'error', text: `Failed: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (!rt.isCurrent()) return null;
  if (answer.locks !== undefined) rt.parts.station.setLocks(answer.locks);
  if (typeof answer.need === 'string' && answer.need !== '') askSignIn(answer.need);
  if (answer.ok === true) return { kind: 'ok', text: op === 'lock' ? `${it.name} is locked for maintenance.` : `${it.name} is unlocked.` };
  return { kind: 'error', text: typeof answer.error === 'string' && answer.error !== '' ? answer.error : LOCK_TEXT.refused };
}
