// Protects the session the station keeps for the SCADA server: a cookie goes back only where its
// path and secure flag allow, the server's own expiry or sign-out (an expired cookie) removes it,
// and a line the station cannot use safely (control characters, another domain, a secure cookie
// over plain HTTP, too many or too large) is dropped instead of being sent.
import { describe, expect, it } from 'vitest';
import { CookieJar, MAX_COOKIES, MAX_COOKIE_LENGTH, defaultPath, pathMatches } from './cookies';

const at = (address: string) => new URL(address);
/**
 * The login path is /api/login, so a line without a Path attribute gets the default path /api. The
 * address is plain HTTP, so a Secure line taken from it is dropped.
 */
const LOGIN = at('http://scada.plant:3000/api/login');

/**
 * The jar reads its clock through this closure, so tick moves time for a jar that already exists
 * and no test has to wait. The start is a whole second, which matters where an Expires date is
 * built from it, because such a date carries no milliseconds.
 */
function jar(start = 1_000_000): { jar: CookieJar; tick(ms: number): void } {
  let now = start;
  return { jar: new CookieJar(() => now), tick: (ms) => void (now += ms) };
}

describe('defaultPath', () => {
  // The last slash decides. In /a/b/ it is at index 4, so the slice keeps /a/b, while in /login it
  // is at index 0, which gives / instead of empty text.
  it.each([
    ['/api/login', '/api'],
    ['/login', '/'],
    ['/', '/'],
    ['', '/'],
    ['/a/b/', '/a/b'],
  ])('%s gives %s', (path, expected) => {
    expect(defaultPath(path)).toBe(expected);
  });
});

describe('pathMatches', () => {
  // A shared beginning is not enough: /apiary starts with /api, but the character at index 4 is
  // "a" and not a slash, so it does not match.
  it.each<[string, string, boolean]>([
    ['/api', '/api', true],
    ['/api/startcoil/1/', '/api', true],
    ['/api/x', '/api/', true],
    ['/apiary', '/api', false],
    ['/', '/api', false],
    ['/other', '/', true],
  ])('%s under %s: %s', (request, cookie, expected) => {
    expect(pathMatches(request, cookie)).toBe(expected);
  });
});

describe('CookieJar', () => {
  // The lines of a case are taken in order in one call, so a later line can replace or remove an
  // earlier one, but only with the same name and path. In the oversized case the name adds 3
  // characters to a value already at the limit, 4099 against 4096.
  it.each<[string, string[], string, string]>([
    ['a cookie set at login goes back under the login path', ['sid=1'], 'http://scada.plant:3000/api/startcoil/1/', 'sid=1'],
    ['but not outside it', ['sid=1'], 'http://scada.plant:3000/other', ''],
    ['a cookie for the whole server goes everywhere', ['sid=1; Path=/; HttpOnly; SameSite=Strict'], 'http://scada.plant:3000/other', 'sid=1'],
    ['the longer path comes first', ['a=1; Path=/', 'b=2; Path=/api'], 'http://scada.plant:3000/api/x', 'b=2; a=1'],
    ['a newer value replaces the older', ['sid=1; Path=/', 'sid=2; Path=/'], 'http://scada.plant:3000/', 'sid=2'],
    ['the same name on another path is its own cookie', ['sid=1; Path=/', 'sid=2; Path=/api'], 'http://scada.plant:3000/api/x', 'sid=2; sid=1'],
    ['a sign-out with Max-Age=0 removes it', ['sid=1; Path=/', 'sid=; Path=/; Max-Age=0'], 'http://scada.plant:3000/', ''],
    ['an expiry in the past removes it', ['sid=1; Path=/', 'sid=x; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'], 'http://scada.plant:3000/', ''],
    ['Max-Age wins over Expires', ['sid=1; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60'], 'http://scada.plant:3000/', 'sid=1'],
    ['a secure cookie from a plain HTTP server is dropped', ['sid=1; Path=/; Secure'], 'http://scada.plant:3000/', ''],
    ['a cookie for another domain is dropped', ['sid=1; Path=/; Domain=evil.example'], 'http://scada.plant:3000/', ''],
    ['a cookie for the parent domain is kept', ['sid=1; Path=/; Domain=.plant'], 'http://scada.plant:3000/', 'sid=1'],
    ['a line without a name and value is dropped', ['justtext; Path=/'], 'http://scada.plant:3000/', ''],
    ['control characters are dropped, not sent', ['sid=1\r\nX-Evil: 1; Path=/', 'a b=1; Path=/'], 'http://scada.plant:3000/', ''],
    ['a cookie larger than the station keeps is dropped', [`big=${'x'.repeat(MAX_COOKIE_LENGTH)}; Path=/`], 'http://scada.plant:3000/', ''],
  ])('%s', (_name, lines, request, header) => {
    const { jar: cookies } = jar();
    cookies.take(LOGIN, lines);
    expect(cookies.header(at(request))).toBe(header);
  });

  it('sends a secure cookie only over HTTPS', () => {
    const { jar: cookies } = jar();
    // The cookie has to arrive over HTTPS here; over plain HTTP the jar would drop it at once and
    // the second check would prove nothing.
    cookies.take(at('https://scada.plant/api/login'), ['sid=1; Path=/; Secure']);
    expect(cookies.header(at('https://scada.plant/x'))).toBe('sid=1');
    expect(cookies.header(at('http://scada.plant/x'))).toBe('');
  });

  // Both lines run out at 1,010,000 on the test clock: Max-Age counts 10 seconds from the moment
  // of taking, Expires names that moment itself.
  it.each<[string, string]>([
    ['Max-Age', 'sid=1; Path=/; Max-Age=10'],
    ['Expires', `sid=1; Path=/; Expires=${new Date(1_000_000 + 10_000).toUTCString()}`],
  ])('forgets a cookie when its %s runs out', (_name, line) => {
    const { jar: cookies, tick } = jar();
    cookies.take(LOGIN, [line]);
    tick(9_000);
    expect(cookies.header(at('http://scada.plant:3000/'))).toBe('sid=1');
    // The clock now stands exactly on the expiry. A cookie is kept only while its expiry is later
    // than now, so it goes at this very millisecond.
    tick(1_000);
    expect(cookies.header(at('http://scada.plant:3000/'))).toBe('');
    // Expired cookies are removed by the header call above, not by the passing of time, so the
    // size must be read after it.
    expect(cookies.size).toBe(0);
  });

  it('keeps the newest cookies when a server sets too many', () => {
    const { jar: cookies } = jar();
    // With a limit of 50 this sets c0 to c54; each one past the limit pushes out the oldest, so c0
    // to c4 are gone and c54 stays.
    cookies.take(LOGIN, Array.from({ length: MAX_COOKIES + 5 }, (_, i) => `c${i}=${i}; Path=/`));
    const sent = cookies.header(at('http://scada.plant:3000/')).split('; ');
    expect(sent).toHaveLength(MAX_COOKIES);
    expect(sent).not.toContain('c0=0');
    expect(sent).toContain(`c${MAX_COOKIES + 4}=${MAX_COOKIES + 4}`);
  });

  it('forgets everything on clear', () => {
    const { jar: cookies } = jar();
    cookies.take(LOGIN, ['sid=1; Path=/']);
    cookies.clear();
    expect(cookies.header(at('http://scada.plant:3000/'))).toBe('');
  });
});
