// The rights table: every right with what it allows and its lowest role as delivered. The lowest
// role of each right may be set otherwise in the settings, except `users`, which is always
// Administrator's alone. A session holds the rights of its role; nobody signed in holds Operator's
// rights at level `open` and none at `standard`.
import type { RightId, RoleId } from '../../common/security';
import { ROLES, roleRank } from '../../shared/roles';
import type { SecuritySettings } from './settings';

/** One right of the table. */
export interface RightEntry {
  id: RightId;
  /** what the right allows, in words */
  label: string;
  /** the lowest role allowed as delivered */
  defaultRole: RoleId;
}

/** Every right, in the order shown. */
export const RIGHTS: readonly RightEntry[] = [
  { id: 'operate', label: 'Start and stop machines; lock them for maintenance', defaultRole: 'operator' },
  { id: 'mode', label: 'Switch machines between manual and auto', defaultRole: 'operator' },
  { id: 'section', label: 'Start and stop sections', defaultRole: 'operator' },
  { id: 'ack', label: 'Acknowledge alarms', defaultRole: 'operator' },
  { id: 'shelve', label: 'Shelve alarms', defaultRole: 'supervisor' },
  { id: 'resetHours', label: 'Reset run hours', defaultRole: 'supervisor' },
  { id: 'export', label: 'Export the journal, history and figures', defaultRole: 'operator' },
  { id: 'setpoint', label: 'Change setpoints', defaultRole: 'supervisor' },
  { id: 'recipe', label: 'Download recipes', defaultRole: 'supervisor' },
  { id: 'recipeEdit', label: 'Edit recipes', defaultRole: 'engineer' },
  { id: 'lockForce', label: 'Force a maintenance lock open', defaultRole: 'supervisor' },
  { id: 'oos', label: 'Take alarms out of service', defaultRole: 'supervisor' },
  { id: 'display', label: 'Change the display settings', defaultRole: 'engineer' },
  { id: 'settings', label: 'Change the station settings', defaultRole: 'engineer' },
  { id: 'plcAddresses', label: 'See PLC addresses in detail', defaultRole: 'engineer' },
  { id: 'project', label: 'Manage project versions', defaultRole: 'engineer' },
  { id: 'users', label: 'Users and security, and the administration', defaultRole: 'admin' },
];

/** The right whose lowest role is fixed: Administrator. */
export const FIXED_RIGHT: RightId = 'users';

/** The lowest role now allowed a right. */
export function lowestRole(entry: RightEntry, settings: SecuritySettings): RoleId {
  if (entry.id === FIXED_RIGHT) return 'admin';
  return settings.rights[entry.id] ?? entry.defaultRole;
}

/** Every right, granted or not, for a role; a role of null holds none. */
export function rightsOfRole(role: RoleId | null, settings: SecuritySettings): Record<RightId, boolean> {
  const rank = role ? roleRank(role) : -1;
  const map = {} as Record<RightId, boolean>;
  for (const entry of RIGHTS) map[entry.id] = rank >= 0 && rank >= roleRank(lowestRole(entry, settings));
  return map;
}

/** The role whose rights a window holds: the session's, else Operator's at level `open`, else none. */
export function roleInForce(sessionRole: RoleId | null, settings: SecuritySettings): RoleId | null {
  if (sessionRole) return sessionRole;
  return settings.level === 'open' ? 'operator' : null;
}

/** The highest of some roles; null for none. */
export function highestRole(roles: Iterable<RoleId>): RoleId | null {
  let best: RoleId | null = null;
  for (const role of roles) if (!best || roleRank(role) > roleRank(best)) best = role;
  return best;
}

export { ROLES };
