// How long a page waits for the back end's answer on each channel before the request settles with
// a sentence of its own: a request must never leave its caller waiting for good. A request that
// waits on a person (a file or save picker, a box the back end asks) has no deadline: the person
// takes the time they take, and the back end answers `canceled` when they close it.

/** The wait of an ordinary request: a read, a command to a PLC behind a slow line, a store write (ms). */
export const ANSWER_DEADLINE_MS = 30_000;

/** The wait of a request whose work may take long: a project read and checked, a report made, a test of a link (ms). */
export const LONG_DEADLINE_MS = 180_000;

/** Requests that wait on a person: no deadline. */
const PERSON_WAITS: ReadonlySet<string> = new Set([
  'quendrix:openDialog',
  'quendrix:pickMediaFolder',
  'quendrix:quit',
  'station:export',
  'journal:exportPdf',
  'historian:export',
  'energy:export',
  'reports:saveAs',
  'versions:export',
  'privacy:export',
  'opcua-certs:ca',
  'station:retire',
  // runs a refused menu command again, which may open a picker or ask a box
  'security:run',
]);

/** Requests whose work may take long. */
const LONG_WORK: ReadonlySet<string> = new Set([
  'quendrix:project',
  'quendrix:openPath',
  'displays:project',
  'plc:test',
  'link:test',
  'reports:make',
  'reports:resend',
  'security-check:run',
  'security:verifyAudit',
  'station:query',
  'historian:query',
  'versions:compare',
  'versions:return',
]);

/** How long a page waits for the answer on `channel` (ms); null when it waits as long as a person takes. */
export function answerDeadline(channel: string): number | null {
  if (PERSON_WAITS.has(channel)) return null;
  return LONG_WORK.has(channel) ? LONG_DEADLINE_MS : ANSWER_DEADLINE_MS;
}
