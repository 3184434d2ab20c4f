// Maintenance locks from the device dialog: locking a machine with a password typed twice,
// unlocking it with that password, and forcing a lock open when the password is lost. The
// station checks the password, keeps the locks and journals each action; the runtime asks, shows
// the outcome in the dialog's message line and takes the station's locks map.
import type { ActionResult, LocksHook, LockOperation, MaintenanceLock } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import type { UIDialogApi } from '../../ui/ui-dialog';
import { checkRight } from '../alarms/sync';
import { lockOf } from './commands';
import { deviceDialog, dialogState, paintDeviceDialog, setMessage } from './device-dialog';
import { caption, eventTime } from '../core/format';
import { hook } from '../core/globals';
import { refresh } from '../screen/refresh';
import { setLocks } from '../station/services';
import { rt } from '../core/state';

/** The operator's sentences of the lock actions. */
export const LOCK_TEXT = {
  differ: 'The two passwords differ. Nothing was locked.',
  refused: 'Refused.',
  locking: 'Locking…',
  unlocking: 'Unlocking…',
} as const;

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
  const can = hook<(right: string) => unknown>('__HMI_CAN__');
  if (typeof can !== 'function') return false;
  try {
    return Boolean(can('lockForce'));
  } catch {
    return false;
  }
}

/** The tag and name of the machine the dialog shows, when it may take a lock action at all. */
function subject(): { tag: Tag; name: string } | null {
  const widget = deviceDialog.widget;
  const s = dialogState();
  if (!widget || !s?.tag || rt.connection.readOnly === true) return null;
  return { tag: s.tag, name: caption(widget, s.tag, rt.lang) || s.tag.name || s.tag.id };
}

function when(lock: MaintenanceLock): string {
  return eventTime(rt.lang, Number(lock.at) || 0, true);
}

/** The lock button: unlocks a locked machine with its password, else locks it with a new one typed twice. */
export async function askMaintenanceLock(): Promise<void> {
  const it = subject();
  const box = boxes();
  if (!it || !locksHook() || !box || !checkRight('operate')) return;
  const { tag, name } = it;
  const self = rt;
  const lock = lockOf(tag.id);
  if (lock) {
    const password = await box.prompt({
      type: 'password',
      title: `Unlock ${name}`,
      message: `Locked for maintenance by ${lock.by} since ${when(lock)}.`,
      label: 'Lock password',
      ok: 'Unlock',
    });
    if (password === null || !self.isCurrent()) return;
    await runLockAction('unlock', tag, password);
    return;
  }
  const first = await box.prompt({
    type: 'password',
    title: `Lock ${name} for maintenance`,
    message: 'No HMI station can start, stop or switch it until it is unlocked with this password. Its push buttons on the panel still work.',
    label: 'New lock password (at least 4 characters)',
    ok: 'Next',
  });
  if (first === null || !self.isCurrent()) return;
  const second = await box.prompt({ type: 'password', title: `Lock ${name}`, message: 'Type the same password again.', label: 'Lock password', ok: 'Lock' });
  if (second === null || !self.isCurrent()) return;
  if (first !== second) {
    setMessage('error', LOCK_TEXT.differ);
    return;
  }
  await runLockAction('lock', tag, first);
}

/** "Force unlock": removes a lock without its password, after a confirmation in danger style. */
export async function askForceUnlock(): Promise<void> {
  const it = subject();
  const box = boxes();
  const lock = it ? lockOf(it.tag.id) : null;
  if (!it || !lock || !locksHook() || !box || !checkRight('lockForce')) return;
  const self = rt;
  const yes = await box.confirm({
    danger: true,
    title: `Force unlock ${it.name}?`,
    message: `Remove the lock ${lock.by} set, without its password?`,
    detail: 'Only when the password is lost. Make sure nobody is still working on the machine. The journal records this with your name.',
    ok: 'Force unlock',
  });
  if (!yes || !self.isCurrent()) return;
  await runLockAction('force', it.tag, '');
}

function pass(): void {
  refresh();
  paintDeviceDialog();
}

/** Asks the station for a lock action and shows its outcome; the answer's locks map replaces the runtime's. */
export async function runLockAction(op: LockOperation, tag: Tag, password: string): Promise<void> {
  const locks = locksHook();
  if (!locks) return;
  const widget = deviceDialog.widget;
  const name = (widget && caption(widget, tag, rt.lang)) || tag.name || tag.id;
  const self = rt;
  setMessage('busy', op === 'lock' ? LOCK_TEXT.locking : LOCK_TEXT.unlocking);
  let answer: Partial<ActionResult>;
  try {
    const raw: unknown = await locks.act(op, tag.id, password);
    answer = raw !== null && typeof raw === 'object' ? (raw as Partial<ActionResult>) : {};
  } catch (error) {
    if (!self.isCurrent()) return;
    setMessage('error', `Failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (!self.isCurrent()) return;
  if (answer.locks !== undefined) setLocks(answer.locks);
  if (typeof answer.need === 'string' && answer.need !== '') {
    const need = hook<(right: string) => unknown>('__HMI_NEED__');
    try {
      if (typeof need === 'function') need(answer.need);
    } catch {
      // the refusal stands whether or not a sign-in could be offered
    }
  }
  if (answer.ok === true) setMessage('ok', op === 'lock' ? `${name} is locked for maintenance.` : `${name} is unlocked.`);
  else setMessage('error', typeof answer.error === 'string' && answer.error !== '' ? answer.error : LOCK_TEXT.refused);
  pass();
}
