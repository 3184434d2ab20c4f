// Protects the window secrets: a launch token works once, a session only for its own window and
// only while the window is open, and each window gets its command-line values.
import { describe, expect, it } from 'vitest';
import { WindowTable, readCookies } from './windows';

describe('WindowTable', () => {
  it.each([
    ['the main window without a perf switch', 0, undefined, []],
    ['the main window with one', 0, 'Motion', ['--hmi-perf-off=Motion']],
    ['a follower window', 2, undefined, ['--hmi-display-slot=2']],
    ['a follower with a perf switch', 1, 'flow', ['--hmi-display-slot=1', '--hmi-perf-off=flow']],
  ])('gives %s its command-line values', (_name, slot, perfOff, argv) => {
    // Only `argv` is compared, because the id carries random bytes; slot 0 adds no slot switch,
    // and the slot switch comes before the perf one.
    expect(new WindowTable().open(slot, perfOff).argv).toEqual(argv);
  });

  it('exchanges a launch token once, for a session that only its own open window accepts', () => {
    const table = new WindowTable();
    const a = table.open(0);
    const b = table.open(1);
    const tokenA = table.launchToken(a.id)!;
    // The two failed tries must leave window a's token unspent, or the exchange that follows them
    // would return null.
    expect(table.exchange(b.id, tokenA)).toBeNull();
    // one character changed (a token may itself begin with "x")
    expect(table.exchange(a.id, (tokenA[0] === 'x' ? 'y' : 'x') + tokenA.slice(1))).toBeNull();
    const session = table.exchange(a.id, tokenA)!;
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(session).toMatch(/^[\w-]{43}$/);
    expect(table.exchange(a.id, tokenA)).toBeNull();
    expect(table.launchToken(a.id)).toBeNull();
    expect(table.hasSession(a.id, [session])).toBe(true);
    expect(table.hasSession(b.id, [session])).toBe(false);
    expect(table.hasSession(a.id, [])).toBe(false);
    // Closing deletes the whole record, so even the right session finds nothing to match.
    table.close(a.id);
    expect(table.hasSession(a.id, [session])).toBe(false);
  });

  it('gives every window different ids and secrets', () => {
    const table = new WindowTable();
    const [a, b] = [table.open(0), table.open(0)];
    // The ids differ even if their random parts coincide, since the table's counter goes up with
    // each open.
    expect(a.id).not.toBe(b.id);
    expect(table.launchToken(a.id)).not.toBe(table.launchToken(b.id));
  });
});

describe('readCookies', () => {
  it.each([
    ['no header', undefined, []],
    ['one cookie', 'qx_session=abc', ['abc']],
    ['among others', 'a=1; qx_session=abc; b=2', ['abc']],
    ['two of the name', 'qx_session=old; qx_session=new', ['old', 'new']],
    ['a name that only ends alike', 'xqx_session=abc', []],
  ])('reads %s', (_name, header, expected) => {
    // Both values of a repeated name come back in header order, so `hasSession` can still find the
    // current one behind a stale one.
    expect(readCookies(header, 'qx_session')).toEqual(expected);
  });
});
