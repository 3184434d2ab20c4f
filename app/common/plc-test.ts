// The answers of the connection form's two PLC requests: the test of a PLC configuration (reads
// only) and the serial ports of this PC.
import type { AnswerFields } from './answers';

/** How one path to the PLC answered the test. */
export interface PlcTestPath {
  host: string;
  ok: boolean;
  /** points read */
  points: number;
  /** ms the path took */
  ms: number;
  error?: string;
}

/** The answer of `plc:test`. */
export interface PlcTestResult extends AnswerFields {
  /** ms the test took (the first path's) */
  ms?: number;
  /** points read */
  points?: number;
  /** the address ranges read, as people write them */
  ranges?: string[];
  /** how many of the points are on */
  on?: number;
  /** OPC UA: nodes subscribed, and the node names not found */
  nodes?: number;
  bad?: string[];
  /** a PLC with a second path: one entry per path, the first path first */
  paths?: PlcTestPath[];
}

/** One serial port of this PC, as `plc:ports` lists it. */
export interface SerialPortInfo {
  path: string;
  manufacturer: string;
}
