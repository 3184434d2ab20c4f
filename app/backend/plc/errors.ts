// The PLC family's sentences, one table for the code and its tests. A library's own message never
// reaches a page: every failure is mapped to a kind here, and the kind to one of these sentences.

/** Why a request to a PLC failed. */
export type PlcErrorKind =
  | 'offline' // no link: never connected, lost, or closed while the request waited
  | 'timeout' // the PLC did not answer within the request's time
  | 'refused' // the connection was refused or the host cannot be reached
  | 'out-of-sync' // an answer that does not belong to the request
  | 'exception' // the PLC answered with a protocol exception (address or function not served)
  | 'mismatch' // a whole answer that does not fit its request (another unit, function or length)
  | 'unsupported' // this station has no driver for the protocol
  | 'not-serial' // the COM port named is not a serial port of this PC
  | 'port-busy' // another program holds the COM port
  | 'port-denied' // the station's user may not open the COM port
  | 'port-missing' // no such COM port (an adapter unplugged)
  | 'access' // the PLC refused access to its memory (S7: PUT/GET not permitted, an optimized DB)
  | 'insecure' // the password would cross the network in the clear: the server offers no encrypting policy for it
  | 'untrusted' // the server's certificate is not the one trusted for it
  | 'denied'; // the server refused the user name and password

/** Sentences for people, by error kind. */
export const PLC_ERROR_TEXT: Readonly<Record<PlcErrorKind, string>> = {
  offline: 'The PLC is not connected.',
  timeout: 'The PLC did not answer in time.',
  refused: 'The PLC refused the connection or cannot be reached.',
  'out-of-sync': 'The PLC sent an answer that does not match the request.',
  exception: 'The PLC refused the request: the address or function is not available on it.',
  mismatch: 'The PLC answered with a reply that does not fit the request (another unit, function or length).',
  unsupported: 'This station cannot talk to that PLC protocol yet.',
  'not-serial': 'The COM port named is not a serial port.',
  'port-busy': 'The COM port is in use by another program.',
  'port-denied': 'The station may not open the COM port: its user needs the right to use serial ports.',
  'port-missing': 'The COM port was not found: is the adapter plugged in?',
  access: 'The PLC refused access: PUT/GET access must be permitted on it, and optimized block access switched off on every DB that the screen reads.',
  insecure: 'The server offers no encrypted way to send the password, so the station does not send it. Choose Sign or SignAndEncrypt, or a server that encrypts user passwords.',
  untrusted: 'The server’s certificate is not the one this station trusts for it. Run Test connection to trust a new server.',
  denied: 'The server refused the user name or password.',
};

/**
 * Sentences of the Modbus exception codes (a PLC, or the gateway in front of it, refusing one
 * request), for the person who asked; a code not listed gets the `exception` sentence.
 */
export const EXCEPTION_TEXT: Readonly<Record<number, string>> = {
  1: 'The PLC refused the request: it does not offer that function.',
  2: 'The PLC refused the request: the address is not available on it.',
  3: 'The PLC refused the request: the value or the number of points is not allowed there.',
  4: 'The PLC reported a fault of its own while doing the request.',
  5: 'The PLC took the request but is still working on it.',
  6: 'The PLC is busy with other work and did not do the request; try again.',
  8: 'The PLC reported a memory fault (a parity error) while doing the request.',
  10: 'The gateway in front of the PLC has no path to it.',
  11: 'The gateway in front of the PLC got no answer from it.',
};

/** The short names of the Modbus exception codes, as the link status and the log name a refused read. */
export const EXCEPTION_NAME: Readonly<Record<number, string>> = {
  1: 'illegal function',
  2: 'illegal data address',
  3: 'illegal data value',
  4: 'device failure',
  5: 'acknowledge',
  6: 'device busy',
  8: 'memory parity error',
  10: 'gateway path unavailable',
  11: 'gateway target failed to respond',
};

/** The COM-port sentences, naming the port. */
const PORT_TEXT: Readonly<Partial<Record<PlcErrorKind, (path: string) => string>>> = {
  'not-serial': (path) => `${path} is not a serial port.`,
  'port-busy': (path) => `The COM port ${path} is in use by another program.`,
  'port-denied': (path) => `No permission to open the COM port ${path}: the station’s user must be allowed to use serial ports (on Linux, the dialout group).`,
  'port-missing': (path) => `The COM port ${path} was not found: is the adapter plugged in?`,
};

/** Sentences of the family's requests. */
export const PLC_TEXT = {
  badCoil: 'The command coil is not a valid coil number.',
  coilOutOfRange: 'The command coil lies outside the PLC’s coil range.',
  unknownPlc: 'That PLC is not configured on this station.',
  noPlc: 'No PLC is configured for this station.',
  monitorOnly: 'This station is for monitoring only. Control the machine from the plant station.',
  unknownTag: 'That tag is not in the loaded project.',
  notSetpoint: 'That tag is not a setpoint.',
  setpointsOff: 'Setpoint changes are turned off on this station.',
  badValue: 'The value is not a number.',
  belowMin: 'The value is below the setpoint’s lowest allowed value.',
  aboveMax: 'The value is above the setpoint’s highest allowed value.',
  stepTooLarge: 'The change is larger than the largest step allowed for this setpoint.',
  currentUnknown: 'The setpoint’s value now has not been read from the PLC, so the size of the change cannot be checked.',
  noRegister: 'This setpoint has no PLC register that this station can write.',
  noLimits: 'This setpoint has no lowest and highest value set, so it cannot be changed.',
  valueDoesNotFit: 'The value does not fit the setpoint’s PLC register.',
  noHost: 'Enter the PLC’s IP address first.',
  noComPort: 'Choose the COM port first.',
  badPort: 'The port is not a valid TCP port.',
  notStarted: 'The PLC link is not running.',
  bacnetReadOnly: 'BACnet/IP is read only on this station: start, stop and setpoints are refused.',
  iec104MonitorOnly: 'IEC 60870-5-104 is monitor only on this station: start, stop and setpoints are refused.',
  noEndpoint: 'Enter the server’s endpoint first (opc.tcp://…).',
  /** the link state of a PLC that answers but refuses some of its reads, with what it refuses */
  partial: (refused: readonly string[]) =>
    `The PLC answers but refuses part of its read plan, so those points show no data: ${refused.length > 4 ? `${refused.slice(0, 4).join('; ')}; and ${refused.length - 4} more` : refused.join('; ')}.`,
} as const;

/** The sentence that refuses a project for a read range its PLC's protocol cannot read, naming the range and why. */
export function impossibleRange(device: unknown, count: number, protocol: string, why: string): string {
  const first = JSON.stringify(device ?? null);
  return `The read range ${first.length > 40 ? `${first.slice(0, 39)}…` : first} with ${count} ${count === 1 ? 'point' : 'points'} cannot be read over ${protocol}: ${why}.`;
}

/** A failed PLC request, carrying its kind; thrown inside the back end only, answered as a sentence. */
export class PlcError extends Error {
  constructor(
    readonly kind: PlcErrorKind,
    /** what went wrong in the station's own words (an exception's name, what did not fit): the log and the link status */
    readonly detail?: string,
    /** the COM port a serial failure is about */
    readonly port?: string,
    /** the protocol's exception code of an `exception` */
    readonly code?: number,
    /** a sentence of its own that says more than the kind's (both thumbprints of a changed certificate) */
    readonly said?: string,
  ) {
    super(detail ? `${PLC_ERROR_TEXT[kind]} (${detail})` : PLC_ERROR_TEXT[kind]);
    this.name = 'PlcError';
  }
}

/** A failure of `kind` told in a sentence of its own (the kind still decides what the link does). */
export function saying(kind: PlcErrorKind, said: string): PlcError {
  return new PlcError(kind, undefined, undefined, undefined, said);
}

/** A Modbus exception answer: its code, named. */
export function exceptionError(code: number): PlcError {
  const name = EXCEPTION_NAME[code];
  return new PlcError('exception', name ? `exception ${code}, ${name}` : `exception ${code}`, undefined, code);
}

/** The sentence for any failure: a PlcError's kind (an exception's own code), else the offline sentence (never the library's text). */
export function plcErrorText(error: unknown): string {
  if (!(error instanceof PlcError)) return PLC_ERROR_TEXT.offline;
  if (error.said) return error.said;
  if (error.kind === 'exception' && error.code !== undefined && EXCEPTION_TEXT[error.code]) return EXCEPTION_TEXT[error.code]!;
  const named = error.port ? PORT_TEXT[error.kind] : undefined;
  return named ? named(error.port!) : PLC_ERROR_TEXT[error.kind];
}

/** Why a PLC refused one read, as the link status and the log name it: the error's own detail, else its kind's sentence. */
export function refusalReason(error: PlcError): string {
  return error.detail ?? PLC_ERROR_TEXT[error.kind].replace(/\.$/, '').replace(/^The PLC /, '');
}

/** Whether a failure refuses one request only and leaves the link itself sound. */
export function refusesOnly(error: unknown): boolean {
  return error instanceof PlcError && (error.kind === 'exception' || error.kind === 'mismatch');
}

/** The kind of any failure; unknown failures count as a lost link. */
export function plcErrorKind(error: unknown): PlcErrorKind {
  return error instanceof PlcError ? error.kind : 'offline';
}
