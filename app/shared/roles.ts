// The four roles in rising order with their labels, as every page and the back end show them.
import type { RoleId } from '../common/security';

/** The roles in rising order. */
export const ROLES: readonly RoleId[] = ['operator', 'supervisor', 'engineer', 'admin'];

/** The label of each role. */
export const ROLE_LABELS: Readonly<Record<RoleId, string>> = {
  operator: 'Operator',
  supervisor: 'Supervisor',
  engineer: 'Engineer',
  admin: 'Administrator',
};

/** Whether a text is one of the four role ids. */
export function isRole(value: unknown): value is RoleId {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** A role's label; an id outside the four is shown unchanged. */
export function roleLabel(role: string): string {
  return isRole(role) ? ROLE_LABELS[role] : role;
}

/** A role's place in the rising order; -1 for an id outside the four. */
export function roleRank(role: string): number {
  return (ROLES as readonly string[]).indexOf(role);
}
