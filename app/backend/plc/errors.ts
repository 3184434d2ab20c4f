// The PLC family's sentences, one table for the code and its tests. A library's own message never
// reaches a page: every failure is mapped to a kind here, and the kind to one of these sentences.

/** Why a request to a PLC failed. */
export type PlcErrorKind =
  | 'offline' // no link: never connected, lost, or closed while the request waited
  | 'timeout' // the PLC did not answer within the request's time
  | 'refused' // the connection was refused or the host cannot be reached
  | 'out-of-sync' // an answer that does not belong to the request
  | 'exception' // the PLC answered with a protocol exception (address or function not served)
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
} as const;

/** A failed PLC request, carrying its kind; thrown inside the back end only, answered as a sentence. */
export class PlcError extends Error {
  constructor(
    readonly kind: PlcErrorKind,
    detail?: string,
    /** the COM port a serial failure is about */
    readonly port?: string,
    /** a sentence of its own that says more than the kind's (both thumbprints of a changed certificate) */
    readonly said?: string,
  ) {
    super(detail ? `${PLC_ERROR_TEXT[kind]} (${detail})` : PLC_ERROR_TEXT[kind]);
    this.name = 'PlcError';
  }
}

/** The sentence for any failure: a PlcError's kind, else the offline sentence (never the library's text). */
export function plcErrorText(error: unknown): string {
  if (!(error instanceof PlcError)) return PLC_ERROR_TEXT.offline;
  if (error.said) return error.said;
  const named = error.port ? PORT_TEXT[error.kind] : undefined;
  return named ? named(error.port!) : PLC_ERROR_TEXT[error.kind];
}

/** The kind of any failure; unknown failures count as a lost link. */
export function plcErrorKind(error: unknown): PlcErrorKind {
  return error instanceof PlcError ? error.kind : 'offline';
}
