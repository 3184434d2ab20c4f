// Protects the bridge's frame format that page and back end share: typed bytes come back as the
// same bytes (of any length, from a view into a larger buffer too), absent list entries stay
// absent, plain values are written as they stand and the caller's frame is never changed, and a
// frame with a prototype key, bytes that are no base64 or nesting past its bound is refused as a
// whole, with its id still read so that its request can be answered.
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_DEPTH, decodeFrame, encodeFrame, frameId, fromBase64, toBase64, trimArgs } from './wire';

/** The bytes 0, 7, 14, … of the given length, so every byte value turns up in a long run. */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) & 255);
/** Base64 as the platform writes it, as the reference. */
const reference = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));

describe('toBase64 and fromBase64', () => {
  // Lengths 0 to 3 walk through each remainder of the three-byte groups. 30,000 bytes become
  // 40,000 characters, past the 32,768 that toBase64 turns into text per call, so its pieces have
  // to join without a gap.
  it.each([
    ['no bytes', 0],
    ['one byte (two pads)', 1],
    ['two bytes (one pad)', 2],
    ['three bytes (no pad)', 3],
    ['four bytes', 4],
    ['every byte value', 256],
    ['more than one text chunk', 30_000],
  ])('writes %s as the platform does and reads them back', (_name, length) => {
    // The factor 7 is odd, so the first 256 entries hit each byte value exactly once.
    const bytes = bytesOf(length);
    const text = toBase64(bytes);
    expect(text).toBe(reference(bytes));
    expect(fromBase64(text)).toEqual(bytes);
  });

  // The length check stops "AAA" and "AA AA" (five characters). At most two closing pads are set
  // aside, so in "A===" the "=" at index 1 is read as a digit and refused.
  it.each([
    ['a cut length', 'AAA'],
    ['a stray character', 'AA*A'],
    ['a pad in the middle', 'AA=A'],
    ['three pads', 'A==='],
    ['only pads', '===='],
    ['a character beyond ASCII', 'AAé='],
    ['white space', 'AA AA'],
  ])('refuses %s', (_name, text) => {
    expect(fromBase64(text)).toBeNull();
  });
});

describe('encodeFrame and decodeFrame', () => {
  it('brings typed bytes and absent list entries back', () => {
    // Plain JSON would write the undefined entry as null; its mark keeps it apart from the real
    // null in the nested record.
    const frame = decodeFrame(encodeFrame({ t: 'p', c: 'plc:data', a: [new Uint8Array([0, 1, 255]), { list: [1, undefined, 'x'], nested: { a: [true, null] } }] }));
    const [coils, words] = frame!.a as [Uint8Array, { list: unknown[]; nested: unknown }];
    expect(coils).toBeInstanceOf(Uint8Array);
    expect([...coils]).toEqual([0, 1, 255]);
    // An absent entry keeps its slot, so the values after it do not move up.
    expect(words.list).toHaveLength(3);
    expect(words.list[1]).toBeUndefined();
    expect(words.nested).toEqual({ a: [true, null] });
  });

  it('writes only the bytes a view shows, not the whole buffer behind it', () => {
    // The view starts at offset 2 of a six-byte buffer and shows 1, 0, 1.
    const view = new Uint8Array([9, 9, 1, 0, 1, 9]).subarray(2, 5);
    const frame = decodeFrame(encodeFrame({ t: 'p', a: [view] }));
    expect([...(frame!.a as Uint8Array[])[0]!]).toEqual([1, 0, 1]);
  });

  it('leaves the caller’s frame as it was', () => {
    const args = [new Uint8Array([1]), undefined, { deep: [undefined] }];
    const frame = { t: 'q', id: 1, c: 'x', a: args };
    encodeFrame(frame);
    // Identity alone would miss entries replaced inside the same list, so the entries are checked
    // as well, down to the nested one.
    expect(frame.a).toBe(args);
    expect(args[0]).toBeInstanceOf(Uint8Array);
    expect(args[1]).toBeUndefined();
    expect(args[2]).toEqual({ deep: [undefined] });
  });

  // With nothing to replace, prepare returns the value it was given. A date has its own toJSON and
  // is passed on for JSON.stringify to call.
  it.each<[string, Record<string, unknown>]>([
    ['plain values', { t: 'r', id: 3, v: { ok: true, list: [1, 'a', null] } }],
    ['a record that writes itself (a date)', { t: 'p', a: [new Date(0)] }],
  ])('writes %s as JSON does', (_name, frame) => {
    expect(encodeFrame(frame)).toBe(JSON.stringify(frame));
  });

  it('keeps a record that holds the bytes mark beside other fields as a record', () => {
    // A mark counts only as the sole key of its record; with x beside it the base64 text stays
    // text.
    expect(decodeFrame('{"t":"p","a":[{"$qx:u8":"AQ==","x":1}]}')!.a).toEqual([{ '$qx:u8': 'AQ==', x: 1 }]);
  });

  // JSON.parse makes __proto__ an ordinary own key, so revive meets it in its key walk and throws,
  // which decodeFrame turns into null. In the last case the frame is depth 0 and the 128th list
  // sits at depth 128, where revive stops.
  it.each([
    ['__proto__', '{"t":"p","c":"x","a":[{"__proto__":{"x":1}}]}'],
    ['constructor', '{"t":"p","c":"x","a":[{"constructor":{"prototype":{}}}]}'],
    ['a __proto__ key deep in a list', '{"t":"r","id":1,"v":{"rows":[[{"__proto__":{}}]]}}'],
    ['bytes that are no base64', '{"t":"p","a":[{"$qx:u8":"A*=="}]}'],
    ['text that is not JSON', 'not json'],
    ['a list instead of a record', '[1,2,3]'],
    ['a bare value', '7'],
    ['nesting 10,000 deep', `{"t":"r","id":1,"v":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['nesting one level past the limit', `{"t":"r","id":1,"v":${'['.repeat(MAX_FRAME_DEPTH)}${']'.repeat(MAX_FRAME_DEPTH)}}`],
  ])('refuses a frame with %s', (_name, text) => {
    expect(decodeFrame(text)).toBeNull();
    // A fresh object would show x here if the first case's key had reached Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('reads a frame nested as deep as it allows (a project inside an answer)', () => {
    // This gives 126 lists inside the frame's record, the innermost at depth 126, below the bound
    // of 128.
    const depth = MAX_FRAME_DEPTH - 1;
    expect(decodeFrame(`{"t":"r","id":1,"v":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`)).not.toBeNull();
  });
});

describe('frameId', () => {
  // frameId parses the text without reviving it, so refused keys and deep nesting do not hide the
  // id. 1e300 is a whole number but not a safe integer, hence undefined.
  it.each<[string, string, number | undefined]>([
    ['a frame with a refused key', '{"t":"q","id":3,"a":[{"__proto__":{}}]}', 3],
    ['a frame nested too deep', `{"id":4,"v":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 4],
    ['an id that is no whole number', '{"t":"q","id":"3"}', undefined],
    ['an id beyond the safe numbers', '{"t":"q","id":1e300}', undefined],
    ['text that is not JSON', '{"t":"q","id":3', undefined],
    ['a list', '[3]', undefined],
  ])('of %s', (_name, text, id) => {
    expect(frameId(text)).toBe(id);
  });
});

describe('trimArgs', () => {
  // Trimming runs from the end and stops at the first entry that is not undefined, so null ends it
  // too.
  it.each<[string, unknown[], unknown[]]>([
    ['drops trailing absent entries', [1, undefined, undefined], [1]],
    ['keeps an absent entry before a value', [undefined, 2], [undefined, 2]],
    ['gives an empty list for only absent entries', [undefined], []],
    ['keeps null, which was passed', [1, null], [1, null]],
  ])('%s', (_name, args, expected) => {
    expect(trimArgs(args)).toEqual(expected);
    expect(trimArgs(args)).toHaveLength(expected.length);
  });

  it('gives the list itself when nothing trails, and never changes it', () => {
    const args = [1, 2];
    // The same list comes back when there is nothing to cut; otherwise slice makes a shorter copy,
    // and the caller's list keeps its length.
    expect(trimArgs(args)).toBe(args);
    const trailing = [1, undefined];
    trimArgs(trailing);
    expect(trailing).toHaveLength(2);
  });
});
