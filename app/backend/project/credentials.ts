// A plant project as it may leave this station: a copy without any credential the project or the
// station's settings hold (PLC, OPC UA and device passwords, tokens, keys), for every peer that
// is not the station itself (browsers, client stations, phones). The station keeps its own copy.

/**
 * Names of fields that hold a credential, by how the name ends (letters of either case):
 * `password`, `devicePassword`, `opcuaPassword`, `authToken`, `apiKey`, `privateKey` and the like.
 */
const CREDENTIAL_NAME = /(password|passwd|passphrase|pwd|secret|token|credentials?|api[-_]?key|private[-_]?key)$/i;

/**
 * Whether a field is a credential: its name says so and it carries a value. A flag that only says
 * whether a password is asked (`requirePassword: true`) names no secret and stays.
 */
export function isCredentialField(name: string, value: unknown): boolean {
  return CREDENTIAL_NAME.test(name) && typeof value !== 'boolean';
}

function strip(value: unknown, depth: number): unknown {
  // a project is a tree of plain records and lists; anything deeper than this is no project's
  if (depth > 64 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => strip(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isCredentialField(key, item)) continue;
    out[key] = strip(item, depth + 1);
  }
  return out;
}

/**
 * A deep copy of a project record with every credential field left out, at any depth (the
 * connection, further PLCs, tags, templates, widgets). The record given is not changed.
 */
export function withoutCredentials<T>(project: T): T {
  return strip(project, 0) as T;
}
