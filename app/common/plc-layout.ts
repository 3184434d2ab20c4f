// The shapes of the live bit and word layout that the pages read and the back end packs: one source
// per PLC, their blocks in one bit array, and the keys of the one word map. The operations live in
// app/shared/plc-sources.ts, the one module both sides import.

import type { ExtraPlc, NumberText, PlcConfig, ReadRange } from './project';

/** One PLC of a layout: where its bits lie in the bit array and the numbers added to its tags' bits and coils. */
export interface PlcSource {
  /** "" for the main PLC, else the further PLC's id */
  id: string;
  /** the PLC's name, else "Main PLC" for the main one and the id for a further one */
  name: string;
  /** the main PLC's settings, or a further PLC's whole entry */
  cfg: PlcConfig | ExtraPlc;
  main: boolean;
  /** bits: index in the bit array of the PLC's first bit (the host may restate it under "#" + id) */
  offset: number;
  /** bits the PLC occupies: its scan length */
  length: number;
  statusBase: number;
  tripBase: number;
  manualBase: number;
  commandOffset: number;
  manualOffset: number;
}

/** Every PLC of a connection: the main one first, then each enabled further PLC in list order. */
export interface SourceLayout {
  list: PlcSource[];
  /** the same source records by id; the main one under "" (no inherited keys) */
  byId: Record<string, PlcSource>;
  /** bits of all sources together */
  length: number;
}

/** One read range as it lies in its source's block of the bit array. */
export interface RangePlace {
  /** the range as the read list gives it */
  range: ReadRange;
  /** the first address read: a coil number, an S7 address or device letters with a number */
  device: NumberText | undefined;
  /** the Modbus area ("input", "holding", "inputreg"); absent for coils */
  area: string | undefined;
  /** whole points read */
  count: number;
  /** bits from the start of the source's block to the range's first bit */
  position: number;
  /** bits the range occupies: its count rounded up to a multiple of 8 */
  bits: number;
}

/** Coil bits of all sources in one array: 0 or 1 per position. */
export type CoilBits = Uint8Array | readonly number[];

/**
 * The one word map of live data. Keys: a register's word key; "=" + tag id for a calculated value;
 * "@" for the main PLC's link (0 is down); "@" + id for a further PLC's link (1 is up); "#" + id for a
 * further PLC's offset in the bit array as the host states it.
 */
export type WordMap = Record<string, number>;

/** Word-map key of the main PLC's link: 0 means down, anything else or no key means up. */
export const MAIN_LINK_KEY = '@';
/** Prefix of a further PLC's link key: the number 1 means up. */
export const LINK_PREFIX = '@';
/** Prefix of a further PLC's bit-array offset as the host states it. */
export const OFFSET_PREFIX = '#';
/** Prefix of a calculated tag's value, in engineering units. */
export const CALC_PREFIX = '=';

/**
 * The fields of a tag that the layout reads. Loose on purpose: a project file's tag as written and a
 * loaded tag both fit, and every field is read defensively.
 */
export interface LayoutTag {
  id?: unknown;
  kind?: unknown;
  plc?: unknown;
  status?: unknown;
  trip?: unknown;
  manual?: unknown;
  command?: unknown;
  register?: unknown;
  unit?: unknown;
  format?: unknown;
  wordOrder?: unknown;
  signed?: unknown;
  scale?: unknown;
  calc?: unknown;
}

/** The bit fields of a tag that name a position in the bit array. */
export type BitField = 'status' | 'trip' | 'manual';

/** Where a tag's command goes: the source's id ("" for the main PLC) and the coil relative to its command area (−1: none). */
export interface CommandTarget {
  plc: string;
  coil: number;
}
