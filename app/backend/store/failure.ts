// How a failure goes into the station log: in one line. A failure of the store or of the system
// (it carries its own code: SQLITE_FULL, SQLITE_BUSY, ENOSPC, EACCES) is expected on a full or
// failing disk and may repeat at every write, so it is named by its code and message alone; any
// other failure is a fault of the station, and keeps its stack so that it can be found.

/** A failure as the station log names it (never a secret: the callers log no arguments). */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') return `${code}: ${error.message.split('\n')[0]}`;
  return error.stack ?? `${error.name}: ${error.message}`;
}
