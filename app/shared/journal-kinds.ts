// The kinds of the event journal and the labels people read for them: the journal table in the
// pages and the station's journal CSV both name an entry's kind through this one table. Pure: no
// DOM, no globals read or written.

/** The kinds of the journal and the labels the journal table shows for them. */
export const JOURNAL_KINDS: Readonly<Record<string, string>> = Object.freeze({
  security: 'SECURITY',
  alarm: 'ALARM',
  clear: 'CLEARED',
  ack: 'ACK',
  shelve: 'SHELVED',
  unshelve: 'UNSHELVED',
  oos: 'OUT OF SERVICE',
  ins: 'IN SERVICE',
  esign: 'SIGNED',
  chattering: 'CHATTERING',
  flood: 'FLOOD',
  'flood-end': 'FLOOD OVER',
  command: 'COMMAND',
  system: 'SYSTEM',
  reset: 'RESET',
  setpoint: 'SETPOINT',
  recipe: 'RECIPE',
  config: 'SETTINGS',
  lock: 'LOCK',
  escalation: 'ESCALATION',
});

/** The label of a kind; a kind outside the table (a prototype name included) shows as itself. */
export function journalLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(JOURNAL_KINDS, kind) ? JOURNAL_KINDS[kind]! : kind;
}
