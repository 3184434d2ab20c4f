// Protects the labels that the journal table and the station's journal CSV show for each kind:
// a known kind gets its label, and anything else, a prototype name too, shows as itself.
import { describe, expect, it } from 'vitest';
import { journalLabel } from './journal-kinds';

describe('journalLabel', () => {
  it.each([
    ['an alarm', 'alarm', 'ALARM'],
    ['a clear', 'clear', 'CLEARED'],
    ['the end of a flood', 'flood-end', 'FLOOD OVER'],
    ['a settings change', 'config', 'SETTINGS'],
    ['a signature', 'esign', 'SIGNED'],
    ['out of service', 'oos', 'OUT OF SERVICE'],
    ['a kind outside the table, as itself', 'maintenance', 'maintenance'],
    ['a prototype name, as itself', 'constructor', 'constructor'],
    ['another prototype name, as itself', 'toString', 'toString'],
  ])('labels %s', (_name, kind, label) => {
    expect(journalLabel(kind)).toBe(label);
  });
});
