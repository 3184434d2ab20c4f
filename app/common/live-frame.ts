// The records of live data that the back end pushes to the pages: one LiveFrame per push on
// `plc:data`, and the PLC link's state on `plc:status`.

/** Coil bits of one frame: 0 and 1 per position; 5 entries or fewer, or none, mean the PLC link is lost. */
export type LiveCoilBits = Uint8Array | readonly number[] | null;

/** A word value as the PLC gave it (a raw register value, decoded in the page). */
export type LiveWordValue = number;

/** Packed words of a `k` frame: a full set that starts a new key list. */
export interface KeyFrameWords {
  keys: string[];
  vals: LiveWordValue[];
}

/** Packed words of a `d` frame: positions in the current key list and their new values. */
export interface DeltaFrameWords {
  i: number[];
  v: LiveWordValue[];
}

/** A whole word map without a key list (a frame with no kind). */
export type WordRecord = Record<string, LiveWordValue>;

/** The kind of a frame; absent for a whole word map. */
export type LiveFrameKind = 'k' | 'v' | 'd';

/**
 * One push on `plc:data`: coil bits, packed words and the kind. `v` carries one value per key of
 * the current key list, in its order.
 */
export type LiveFrame =
  | [coils: LiveCoilBits, words: KeyFrameWords, kind: 'k']
  | [coils: LiveCoilBits, words: LiveWordValue[], kind: 'v']
  | [coils: LiveCoilBits, words: DeltaFrameWords, kind: 'd']
  | [coils: LiveCoilBits, words: WordRecord, kind?: undefined];

/** The PLC link's state: `online`, `connecting`, or another text for a failure (such as `error`). */
export type PlcLinkState = 'online' | 'connecting' | 'error' | (string & {});

/** One push on `plc:status`, also the answer of the request on that channel. */
export interface PlcStatus {
  state: PlcLinkState;
  /** text for the runtime's link pill; without it the runtime shows its own words */
  label?: string;
}
