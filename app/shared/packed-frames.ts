// The unpacking of live frames (coil bits, packed words and a kind) into one word map and the list
// of words that changed. The station page's host adapter runs it on every frame it receives, and
// the back end runs the same code where it takes the frames itself (the browser-access feed), so
// both read a frame alike.

/** A live word map as the adapter keeps it: word key to value, with no prototype behind it. */
export type LiveWords = Record<string, unknown>;

/** The frame unpacker's state for one receiver: the key list in hand (none at start) and the word map. */
export interface PackedState {
  keys: string[] | null;
  words: LiveWords;
}

/** A fresh unpacker state: no key list and an empty word map. */
export function packedState(): PackedState {
  return { keys: null, words: emptyWords() };
}

function emptyWords(): LiveWords {
  // a key list from a peer may name "__proto__": a record without a prototype keeps it a plain key
  return Object.create(null) as LiveWords;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function isPosition(value: unknown, length: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}

/**
 * Unpacks one frame's packed words into the state's word map. Answers the keys that changed, or
 * null when every word must be treated as changed (a new map). `v` and `d` frames change the map in
 * place, so it keeps its identity; `k`, a whole map and anything unreadable replace it.
 */
export function takePacked(state: PackedState, packed: unknown, kind: unknown): string[] | null {
  if (kind === 'k' && isRecord(packed) && Array.isArray(packed.keys)) {
    const keys = packed.keys.map((k) => String(k));
    const vals = Array.isArray(packed.vals) ? packed.vals : [];
    const words = emptyWords();
    for (let i = 0; i < keys.length; i++) words[keys[i]!] = vals[i];
    state.keys = keys;
    state.words = words;
    return null;
  }
  const keys = state.keys;
  if (kind === 'v' && keys !== null && Array.isArray(packed) && packed.length === keys.length) {
    const words = state.words;
    const changed: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const value: unknown = packed[i];
      if (!Object.is(words[key], value)) {
        words[key] = value;
        changed.push(key);
      }
    }
    return changed;
  }
  if (kind === 'd' && keys !== null && isRecord(packed) && Array.isArray(packed.i)) {
    const positions = packed.i;
    const values = Array.isArray(packed.v) ? packed.v : [];
    const words = state.words;
    const changed: string[] = [];
    for (let j = 0; j < positions.length; j++) {
      const at: unknown = positions[j];
      // a position outside the key list names no word: skipped, never stored under "undefined"
      if (!isPosition(at, keys.length)) continue;
      const key = keys[at]!;
      words[key] = values[j];
      changed.push(key);
    }
    return changed;
  }
  state.keys = null;
  state.words = isRecord(packed) && (kind === undefined || kind === null || kind === '') ? packed : emptyWords();
  return null;
}
