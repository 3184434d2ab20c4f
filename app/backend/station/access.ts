// Who is calling and what they may do, as the station's families ask it. The security family
// provides the real answers; without it the station is open, as the pages are without `__HMI_CAN__`:
// every right is granted and the user is "operator".
import type { CallContext } from '../router';

/** The signed-in user and the rights of the window that makes a call. */
export interface StationAccess {
  /** the name stamped on what the station journals for this call */
  user(ctx: CallContext): string;
  /** whether the user of the calling window holds the right (an id of the rights table) */
  can(right: string, ctx: CallContext): boolean;
}

/** A station without user management: every right granted, the user "operator". */
export const OPEN_ACCESS: StationAccess = Object.freeze({
  user: () => 'operator',
  can: () => true,
});

/** The sentence of a request refused for a right; the answer carries the right as `need`. */
export const SIGN_IN_TEXT = 'Sign in as someone allowed to do this.';

/** A refusal for a missing right. */
export function needRight(right: string): { ok: false; error: string; need: string } {
  return { ok: false, error: SIGN_IN_TEXT, need: right };
}
