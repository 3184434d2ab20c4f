// Protects what the relay stand-in holds: a pairing code works once, only until it ends, and only
// while it is the station's newest; the station's credential and the phones' tokens prove only
// themselves; a revoked phone and a forgotten station leave no token that still works; failed
// redeems are held back per address and overall.
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_TTL_MS, REDEEM_LIMIT_PER_ADDRESS, REDEEM_LIMIT_TOTAL, REDEEM_WINDOW_MS, RedeemLimiter, RelayStore, cleanName, newCode, normalCode } from './store';

/**
 * Stores and limiters are handed only `now`, which reads `t` from this object at each call, so
 * adding to `c.t` moves time for them without any waiting.
 */
function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('pairing codes', () => {
  it('are two groups of four letters of the alphabet, from the CSPRNG (no two alike in a thousand)', () => {
    // The set drops duplicates, so a size of 1000 means that no code came twice.
    const codes = new Set(Array.from({ length: 1000 }, newCode));
    expect(codes.size).toBe(1000);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
  });

  it('work once, typed in either case with or without the hyphen', () => {
    const c = clock();
    const store = new RelayStore(c.now);
    const station = store.stations.get(store.register('Mill').id)!;
    const { code } = store.newCode(station);
    // ABCD-EFGH would become abcdefgh here; `redeem` normalises its input again before hashing, so
    // both spellings lead to the same hash.
    const typed = normalCode(code).toLowerCase();
    const first = store.redeem(typed, 'Ana’s phone');
    expect(first?.device.name).toBe('Ana’s phone');
    expect(store.deviceOf(first!.token)?.station.id).toBe(station.id);
    // The first redeem removed the hash from the code index and cleared the station's code, so
    // even the exact spelling finds nothing.
    expect(store.redeem(code, 'Second phone')).toBeNull();
  });

  // Each row's function makes its change and returns the code to try. Adding exactly CODE_TTL_MS
  // lands on `expires`, which already counts as ended because a live code needs `expires` later
  // than now.
  it.each([
    ['ended', (store: RelayStore, c: { t: number }, code: string) => ((c.t += CODE_TTL_MS), code)],
    ['replaced by a newer code', (store: RelayStore, _c: { t: number }, code: string) => (store.newCode([...store.stations.values()][0]!), code)],
    ['never made', () => 'ABCD-EFGH'],
  ])('do not work once %s', (_name, change) => {
    const c = clock();
    const store = new RelayStore(c.now);
    const station = store.stations.get(store.register('Mill').id)!;
    const { code } = store.newCode(station);
    expect(store.redeem(change(store, c, code), 'Phone')).toBeNull();
    expect(station.devices.size).toBe(0);
  });
});

describe('credentials and tokens', () => {
  it('a station’s secret proves only that station, and a revoked phone or forgotten station leaves no working token', () => {
    const store = new RelayStore();
    const a = store.register('A');
    const b = store.register('B');
    expect(store.stationOf(`${a.id}.${a.secret}`)?.name).toBe('A');
    expect(store.stationOf(`${a.id}.${b.secret}`)).toBeNull();
    // A base64url secret holds no dot, so this is turned down before any station is looked up.
    expect(store.stationOf(a.secret)).toBeNull();
    const station = store.stations.get(a.id)!;
    const one = store.redeem(store.newCode(station).code, 'One')!;
    // The first code must be redeemed before this one is made, since a station's new code replaces
    // its unused one.
    const two = store.redeem(store.newCode(station).code, 'Two')!;
    store.removeDevice(station, one.device.id);
    expect(store.deviceOf(one.token)).toBeNull();
    expect(store.deviceOf(two.token)?.device.name).toBe('Two');
    store.removeStation(station);
    expect(store.deviceOf(two.token)).toBeNull();
    expect(store.stationOf(`${a.id}.${a.secret}`)).toBeNull();
  });

  // Control characters go before the trim, and the fallback is used when nothing is left or the
  // value is not a string.
  it.each([
    ['markup and control characters kept as text, trimmed', '  <b>Mill</b>\u0007 ', '<b>Mill</b>'],
    ['longer than 60 characters', 'x'.repeat(70), 'x'.repeat(60)],
    ['empty', '   ', 'Phone'],
    ['not text', 42, 'Phone'],
  ])('a name %s', (_name, given, kept) => expect(cleanName(given, 'Phone')).toBe(kept));
});

describe('RedeemLimiter', () => {
  it('holds back an address after its failures, lets another in, and forgets them after the window', () => {
    const c = clock();
    const limiter = new RedeemLimiter(c.now);
    // `allowed` only checks and `failed` records, so the tenth check sees nine failures and still
    // passes.
    for (let i = 0; i < REDEEM_LIMIT_PER_ADDRESS; i++) {
      expect(limiter.allowed('10.0.0.9')).toBe(true);
      limiter.failed('10.0.0.9');
    }
    expect(limiter.allowed('10.0.0.9')).toBe(false);
    expect(limiter.allowed('10.0.0.8')).toBe(true);
    // The clock stood still during the loop, so all ten failures share one time and leave the
    // window together.
    c.t += REDEEM_WINDOW_MS + 1;
    expect(limiter.allowed('10.0.0.9')).toBe(true);
  });

  it('holds back everyone once failures from many addresses reach the overall limit', () => {
    const limiter = new RedeemLimiter(clock().now);
    // The two bytes of `i` give 200 different addresses with one failure each, so only the overall
    // limit can refuse the fresh address below.
    for (let i = 0; i < REDEEM_LIMIT_TOTAL; i++) limiter.failed(`10.1.${i >> 8}.${i & 255}`);
    expect(limiter.allowed('10.9.9.9')).toBe(false);
  });
});
