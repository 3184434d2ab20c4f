// The host hooks that every operator action goes through: the rights check with its sign-in
// offer, the signed-in user's name, and the message to the other displays. Each hook is looked up
// when it is needed, so a host may set or replace it at any time.
import type { SyncMessage } from '../../../common/host-hooks';
import { hook } from './globals';

/** Offers a sign-in for a right through `__HMI_NEED__`; a hook that throws changes nothing. */
export function askSignIn(right: string): void {
  const need = hook<(right: string) => unknown>('__HMI_NEED__');
  if (typeof need !== 'function') return;
  try {
    need(right);
  } catch {
    // the refusal stands whether or not a sign-in could be offered
  }
}

/**
 * Asks `__HMI_CAN__` for a right; on a refusal offers a sign-in through `__HMI_NEED__`. Without the
 * hook every right is granted; a hook that throws refuses, so nothing goes ahead unchecked.
 */
export function checkRight(right: string): boolean {
  const can = hook<(right: string) => unknown>('__HMI_CAN__');
  if (typeof can !== 'function') return true;
  let ok = false;
  try {
    ok = Boolean(can(right));
  } catch {
    ok = false;
  }
  if (ok) return true;
  askSignIn(right);
  return false;
}

/** Whether `__HMI_CAN__` exists and grants a right, without offering a sign-in (a control offered only then). */
export function grantedOutright(right: string): boolean {
  const can = hook<(right: string) => unknown>('__HMI_CAN__');
  if (typeof can !== 'function') return false;
  try {
    return Boolean(can(right));
  } catch {
    return false;
  }
}

/** The signed-in user's name; "operator" when the hook is absent, answers nothing or throws. */
export function currentUser(): string {
  const user = hook<() => unknown>('__HMI_USER__');
  if (typeof user !== 'function') return 'operator';
  try {
    const name = user();
    return typeof name === 'string' && name.trim() !== '' ? name : 'operator';
  } catch {
    return 'operator';
  }
}

/** Hands a message to `__HMI_SYNC__` when present; an exception of the hook is ignored. */
export function sendSync(message: SyncMessage): void {
  const send = hook<(m: SyncMessage) => unknown>('__HMI_SYNC__');
  if (typeof send !== 'function') return;
  try {
    send(message);
  } catch {
    // without a working sync the action stays local
  }
}
