// The one interface every PLC protocol driver implements. A driver only speaks its protocol over one
// connection: reconnecting and the link-lost state belong to link.ts, the timing of reads to poll.ts.
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, Tag } from '../../common/project';
import type { PlcError } from './errors';

/** Where a bit range is read from on the PLC. */
export type BitArea = 'coil' | 'input' | 'holding' | 'inputreg';

/** Register area of a word. */
export type WordArea = 'holding' | 'inputreg';

/** One read range resolved to a protocol address: `count` bits from `start`, placed at `position` of the PLC's bit block. */
export interface BitSpan {
  readonly area: BitArea;
  readonly start: number;
  readonly count: number;
  readonly position: number;
  /** the range as people read it, e.g. "coils 0-99" */
  readonly label: string;
  /** device letters where the protocol names its bit areas (SLMP "Y", FINS "CIO"), or the node or object it reads; absent for Modbus */
  readonly device?: string;
}

/** One register word that the live frame carries under `key`. */
export interface WordPoint {
  readonly key: string;
  /** device address; null reads with the PLC's own unit */
  readonly unit: number | null;
  readonly area: WordArea;
  readonly address: number;
  /** device letters where the protocol names its word areas (SLMP "D", FINS "DM"); absent for Modbus */
  readonly device?: string;
}

/** Where one register word lies, for a write or a read back. */
export type WordAddress = Pick<WordPoint, 'unit' | 'area' | 'address' | 'device'>;

/** What one poll of a PLC reads: its bit block (`length` bits) and its words, in this order. */
export interface ReadPlan {
  readonly length: number;
  readonly bits: readonly BitSpan[];
  readonly words: readonly WordPoint[];
  /** sentences about registers that this protocol cannot read (their tags show no data) */
  readonly warnings: readonly string[];
  /** sentences naming read ranges that this protocol cannot read at all: a project with one is refused */
  readonly problems: readonly string[];
  /** protocols that command by name (OPC UA): the node of each station command coil */
  readonly commands?: ReadonlyMap<number, string>;
}

/** A tag of one PLC as a protocol that reads by tag sees it: its bit positions in the PLC's block (-1: none) and its command and mode coils (station coil numbers, the command base added; -1: none). */
export interface PlanTag {
  readonly tag: Tag;
  readonly status: number;
  readonly trip: number;
  readonly manual: number;
  readonly command: number;
  readonly mode: number;
}

/** One read the PLC refused at one poll: where its bits lie in the block, its words, and why. */
export interface RefusedRead {
  /** the first bit of the block it covers, and how many (0 for a read of words) */
  readonly position: number;
  readonly bits: number;
  /** the range as people read it, such as "coils 8192-9001" or "holding registers 100-107" */
  readonly what: string;
  /** why, in the station's words, such as "exception 2, illegal data address" */
  readonly why: string;
}

/** Where a poll writes what it read; buffers are owned by the caller and reused every poll. */
export interface ReadTarget {
  /** the PLC's bit block, `plan.length` entries of 0 or 1 */
  readonly bits: Uint8Array;
  /** one value per `plan.words` entry; NaN where the PLC refused that word */
  readonly words: Float64Array;
  /**
   * Told of each read the PLC refused in this pass (its bits are then 0 and its words NaN), so
   * that the poll marks them as no data; absent where nobody needs to know (a connection test).
   */
  refuse?(read: RefusedRead): void;
}

/** A connection to one PLC. Every request has a timeout; `close` rejects every pending request as offline. */
export interface PlcDriver {
  /** Opens the connection; rejects with a PlcError ('refused', 'timeout'). */
  connect(): Promise<void>;
  /** Reads the whole plan into the target; rejects with a PlcError when the link fails. */
  readRanges(target: ReadTarget): Promise<void>;
  /** Writes one coil (protocol address). */
  writeCoil(coil: number, on: boolean): Promise<void>;
  /** Writes consecutive 16-bit registers from `address` (0-65535 each value). */
  writeRegisters(point: WordAddress, values: readonly number[]): Promise<void>;
  /** Reads consecutive 16-bit registers (used to read a written value back). */
  readRegisters(point: WordAddress, count: number): Promise<number[]>;
  /** Closes the connection; idempotent. */
  close(): void;
  /** Called once when an open connection drops by itself. */
  onLost(listener: (error: PlcError) => void): Disposable;
}

/** Where one driver connects, and what it reads. */
export interface DriverTarget {
  /** an address, or the COM port of a serial line */
  readonly host: string;
  readonly port: number;
  /** the PLC's own device address */
  readonly unitId: number;
  readonly plan: ReadPlan;
  /** ms each request may take (a slow serial line adds its frames' time on the wire) */
  readonly timeoutMs: number;
  /** the PLC's whole settings record (line, framing, route, transport…), as checked at the edge */
  readonly settings: PlcConfig;
}

/** Makes a driver for one connection attempt. */
export type DriverFactory = (target: DriverTarget) => PlcDriver;
