// Protects the back end's reading of page frames: the shared format reads in Node exactly as Node's
// own base64 writes and reads bytes, and a frame from a page is narrowed to the kinds a page may
// send, with an id only where it is a whole number, and refused when too long or malformed.
import { describe, expect, it } from 'vitest';
import { encodeFrame, fromBase64, toBase64 } from '../shared/wire';
import { decodePageFrame, MAX_FRAME } from './wire';

describe('the bytes of the shared format in Node', () => {
  it.each([0, 1, 2, 3, 5, 256, 30_001])('agree with Buffer for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 11) & 255);
    const text = Buffer.from(bytes).toString('base64');
    expect(toBase64(bytes)).toBe(text);
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });
});

describe('decodePageFrame', () => {
  it.each<[string, string, unknown]>([
    ['a request', '{"t":"q","id":4,"c":"quendrix:info","a":[]}', { t: 'q', id: 4, c: 'quendrix:info', a: [] }],
    ['a message', '{"t":"m","c":"ui:ready","a":[]}', { t: 'm', c: 'ui:ready', a: [] }],
    ['a chosen menu item', '{"t":"menu","item":"about"}', { t: 'menu', item: 'about' }],
    ['a request without an id', '{"t":"q","c":"quendrix:info","a":[]}', { t: 'bad' }],
    ['a request with a fractional id', '{"t":"q","id":1.5,"c":"quendrix:info","a":[]}', { t: 'bad' }],
    ['a request with an id in text', '{"t":"q","id":"4","c":"quendrix:info","a":[]}', { t: 'bad' }],
    ['an unknown kind, keeping its id for the answer', '{"t":"teleport","id":6}', { t: 'bad', id: 6 }],
    ['an answer, which only the back end sends', '{"t":"r","id":2,"v":1}', { t: 'bad', id: 2 }],
    ['text that is not JSON', 'this is not json', { t: 'bad' }],
    ['a list', '[1,2,3]', { t: 'bad' }],
    // what cannot be read whole keeps its id, so that its request is answered all the same
    ['a __proto__ key in a request', '{"t":"q","id":7,"c":"quendrix:info","a":[{"__proto__":{"admin":true}}]}', { t: 'bad', id: 7 }],
    ['a constructor key in a request', '{"t":"q","id":8,"c":"plc:command","a":[{"constructor":{"prototype":{}}}]}', { t: 'bad', id: 8 }],
    ['bytes that are no base64 in a request', '{"t":"q","id":9,"c":"quendrix:info","a":[{"$qx:u8":"@@@@"}]}', { t: 'bad', id: 9 }],
    ['a request nested 10,000 deep', `{"t":"q","id":10,"c":"quendrix:info","a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, { t: 'bad', id: 10 }],
    ['bytes that are no base64 in a message', '{"t":"m","c":"remote:frame","a":[{"$qx:u8":"@@@@"}]}', { t: 'bad' }],
  ])('reads %s', (_name, text, expected) => {
    expect(decodePageFrame(text)).toEqual(expected);
  });

  it('refuses a frame longer than the largest the back end reads', () => {
    expect(decodePageFrame(`{"t":"m","c":"x","a":["${'x'.repeat(MAX_FRAME)}"]}`)).toEqual({ t: 'bad' });
  });

  it('keeps typed bytes and absent list entries from a page', () => {
    const value = { coils: new Uint8Array([0, 1, 255]), list: [1, undefined, 'x'], nested: { a: [true, null] } };
    const frame = decodePageFrame(encodeFrame({ t: 'q', id: 1, c: 'x', a: [value] })) as { t: 'q'; a: [typeof value] };
    expect(frame.t).toBe('q');
    const got = frame.a[0];
    expect(got.coils).toBeInstanceOf(Uint8Array);
    expect([...got.coils]).toEqual([0, 1, 255]);
    expect(got.list).toHaveLength(3);
    expect(got.list[1]).toBeUndefined();
    expect(got.nested).toEqual({ a: [true, null] });
  });
});
