// Protects the page server's doors: only this server's own host names are answered, nothing but
// the launch without a window's session, the station page with its policy (its sockets to the
// station and the SCADA server in force only), every other file sandboxed so that it runs no
// script, a launch token only once, media and page files only from inside their folders (the
// folder rule's own cases are the station family's), and
// beacons only with a session and within size.
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { build } from '../backend/index';
import { MEDIA_CSP, startShell, type Shell, STATION_CSP } from './index';
import { socketOrigin, stationCsp } from './server';

const root = mkdtempSync(join(tmpdir(), 'quendrix-server-'));
const buildDir = join(root, 'build');
const media = join(root, 'media');
mkdirSync(join(buildDir, 'app'), { recursive: true });
mkdirSync(join(media, 'images'), { recursive: true });
writeFileSync(join(buildDir, 'app', 'station.html'), '<!doctype html><title>Quendrix</title>');
writeFileSync(join(buildDir, 'app', 'bridge.js'), '// bridge');
writeFileSync(join(media, 'images', 'mill-run.jpeg'), 'jpeg');
// The word `script` in this picture matters: the test without a session looks for it in the answer
// to notice a leaked body.
writeFileSync(join(media, 'images', 'hopper.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.quendrix</script></svg>');
writeFileSync(join(media, '.secret'), 'hidden');
writeFileSync(join(media, 'hmi-project.json'), '{}');
// Lies beside both served folders and really exists, so a 404 for it shows that the path was held
// back, not that the file was absent.
writeFileSync(join(root, 'outside.txt'), 'outside');
symlinkSync(join(root, 'outside.txt'), join(media, 'images', 'escape.jpeg'));

let shell: Shell;
const printed: string[] = [];
/** the SCADA server the test's project in force reads, or null */
let scada: string | null = null;
/** the main window's session cookie */
let session = '';

// One shell serves all the tests. `mediaRoot` and `scadaSocket` are passed as functions, so a test
// can change `scada` while the server runs and see the next page follow it.
beforeAll(async () => {
  const backend = build({ dataDir: root, families: [], log: () => {} });
  shell = await startShell({ backend, buildDir, dataDir: root, noWindow: true, mediaRoot: () => media, scadaSocket: () => scada, print: (l) => printed.push(l), log: () => {} });
  // Launching here spends the main window's one-time token. Later tests reuse the cookie kept
  // below, and a test that needs a launch of its own opens another window.
  const launch = await get(new URL(shell.mainAddress).pathname + new URL(shell.mainAddress).search);
  session = String(launch.headers['set-cookie']).split(';')[0]!;
});
afterAll(() => shell.dispose());

/**
 * Uses Node's `request` because these tests set their own Host header, send paths with their
 * escapes untouched and inspect the 303 itself instead of following it. A broken connection
 * rejects the promise, which the beacon size test relies on.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port: shell.port, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('the page server', () => {
  it('prints exactly one line with the main window address when it shows no window', () => {
    expect(printed).toEqual([`Station page: ${shell.mainAddress}`]);
    expect(shell.mainAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/w\/\w+\/launch\?token=[\w-]+$/);
  });

  it.each([
    ['a foreign host name (DNS rebinding)', { Host: 'evil.example' }],
    ['the right name on another port', { Host: '127.0.0.1:1' }],
  ])('refuses %s', async (_name, headers) => {
    // The Host check comes before the window lookup, so the made-up window `x` still gets 421 and
    // not 404. The allowed names include the port, which is why the right host on port 1 is
    // refused too.
    expect((await get('/w/x/bridge.js', headers)).status).toBe(421);
  });

  it('launches a follower: session cookie for its own folder, then its page with the policy and its values', async () => {
    const { window, address } = shell.openWindow(3);
    const path = new URL(address).pathname + new URL(address).search;
    // The window is open but has no session yet, so the answer is 403; an unknown window would
    // give 404.
    expect((await get(`/w/${window.id}/station.html`)).status).toBe(403);
    const launch = await get(path);
    expect(launch.status).toBe(303);
    // Each launch argument travels as an `arg` query value: `--hmi-display-slot=3` has its
    // second-to-last character escaped and becomes `arg=--hmi-display-slot%3D3`.
    expect(launch.headers.location).toBe(`/w/${window.id}/station.html?arg=--hmi-display-slot%3D3`);
    const cookie = String(launch.headers['set-cookie']);
    // The cookie's path ends at this window's own folder, so a browser does not send it along with
    // requests for another window.
    expect(cookie).toMatch(new RegExp(`^qx_session=[\\w-]+; Path=/w/${window.id}/; HttpOnly; SameSite=Strict$`));
    const page = await get(`/w/${window.id}/station.html`, { Cookie: cookie.split(';')[0] });
    expect(page.status).toBe(200);
    // Holds only while `scada` is null, which is why the tests that set it put it back in a
    // `finally`.
    expect(page.headers['content-security-policy']).toBe(STATION_CSP);
    expect((await get(path)).status).toBe(403);
    // with its session a second launch only leads back to the page
    expect((await get(path, { Cookie: cookie.split(';')[0] })).status).toBe(303);
  });

  // The session is sent throughout, so the path alone decides. In `..%2F..%2Foutside.txt` the
  // escaped slashes survive the split and decode into one segment, `../../outside.txt`, which the
  // folder rule must stop. `%2E%2E` segments are already resolved by `new URL`, leaving
  // `/w/<id>/outside.txt`, which neither folder may give out. A truncated escape such as `%A`
  // makes decoding throw, hence 400.
  it.each([
    ['a page script of the build', '/w/ANY/bridge.js', 200],
    ['a step out of the build folder', '/w/ANY/..%2F..%2Foutside.txt', 404],
    ['a window that is not open', '/w/nobody/bridge.js', 404],
    ['a photograph', '/w/ANY/hmi/images/mill-run.jpeg', 200],
    ['a photograph at the media prefix relative to the station page', '/w/ANY/images/mill-run.jpeg', 200],
    ['the project file relative to the station page', '/w/ANY/hmi-project.json', 404],
    ['a photograph relative to the page of a window that is not open', '/w/nobody/images/mill-run.jpeg', 404],
    ['a photograph address that steps out', '/w/ANY/hmi/images/%2E%2E/%2E%2E/outside.txt', 404],
    ['the project file beside the media', '/w/ANY/hmi/hmi-project.json', 404],
    ['an address that cannot be decoded', '/w/ANY/hmi/%E0%A4%A', 400],
    ['the media path outside a window', '/hmi/images/mill-run.jpeg', 404],
    ['something outside every door', '/etc/passwd', 404],
  ])('answers %s', async (_name, path, status) => {
    expect((await get(path.replace('ANY', shell.main.id), { Cookie: session })).status).toBe(status);
  });

  it.each([
    ['a page script', '/w/ANY/bridge.js'],
    ['a source map', '/w/ANY/bridge.js.map'],
    ['a photograph', '/w/ANY/hmi/images/mill-run.jpeg'],
    ['a photograph relative to the station page', '/w/ANY/images/mill-run.jpeg'],
    ['an SVG of the project folder', '/w/ANY/images/hopper.svg'],
    ['the station page', '/w/ANY/station.html'],
  ])('gives out nothing without the window\'s session: %s', async (_name, path) => {
    // No cookie is sent. The session is checked before any file is looked up, so even the source
    // map, which the test never creates, answers 403 and not 404: the answer does not tell whether
    // a file exists.
    const answer = await get(path.replace('ANY', shell.main.id));
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('script');
  });

  it.each([
    ['a page script', '/w/ANY/bridge.js', 'text/javascript; charset=utf-8'],
    ['a photograph', '/w/ANY/hmi/images/mill-run.jpeg', 'image/jpeg'],
    ['an SVG of the project folder', '/w/ANY/images/hopper.svg', 'image/svg+xml'],
  ])('serves %s sandboxed, with its type held to', async (_name, path, type) => {
    const answer = await get(path.replace('ANY', shell.main.id), { Cookie: session });
    expect(answer.status).toBe(200);
    // A browser applies this policy when the file is opened as a page, not when the station page
    // loads it as a script or picture, so `bridge.js` still runs there. With `nosniff` a script
    // must also carry a JavaScript type, or the browser refuses it.
    expect([answer.headers['content-type'], answer.headers['content-security-policy'], answer.headers['x-content-type-options']]).toEqual([type, MEDIA_CSP, 'nosniff']);
  });

  it("lets the station page connect to the station and to the project's SCADA server only", async () => {
    // Fetches the page anew on each call, because the policy is built when the page is served.
    const policy = async () => String((await get(`/w/${shell.main.id}/station.html`, { Cookie: session })).headers['content-security-policy']);
    // The semicolon is part of the check: it ends the directive, so no further source can follow
    // `'self'`.
    expect(await policy()).toContain("connect-src 'self';");
    scada = 'ws://10.1.2.3:8080/ws?x=1';
    try {
      // Only scheme, host and port may reach the policy; the `/ws?x=1` of the setting must be
      // gone.
      expect(await policy()).toBe(stationCsp('ws://10.1.2.3:8080'));
      expect(await policy()).toContain("connect-src 'self' ws://10.1.2.3:8080;");
    } finally {
      scada = null;
    }
  });

  it('starts a window afresh when the project in force reads another SCADA server than its page allows', async () => {
    // Serving the page records null as the socket this window's page allows. The test before last
    // served it with a SCADA server allowed, so without this line the first `projectChanged` would
    // already find the page out of date.
    await get(`/w/${shell.main.id}/station.html`, { Cookie: session });
    // Unlike a beacon, a socket must carry an Origin header, and this client has to be given one;
    // without it or the cookie the upgrade is refused with 403.
    const ws = new WebSocket(`ws://127.0.0.1:${shell.port}/w/${shell.main.id}/bridge`, { headers: { Origin: shell.origin, Cookie: session } });
    const kinds: string[] = [];
    // Listening starts before the socket opens, so no early message is missed.
    const reloaded = new Promise<void>((done) =>
      ws.on('message', (data) => {
        kinds.push((JSON.parse(String(data)) as { t: string }).t);
        if (kinds.includes('reload')) done();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    try {
      // `scada` is still null here and matches what the page was served with, so this call must
      // not ask for a reload.
      shell.projectChanged();
      scada = 'ws://10.1.2.3:8080/ws';
      shell.projectChanged();
      await reloaded;
      // the first change left the page's policy as it was: only the second asked for a reload
      expect(kinds.filter((k) => k === 'reload')).toHaveLength(1);
    } finally {
      scada = null;
      ws.close();
    }
  });

  it.each([
    ['a plain socket address', 'ws://scada.plant:81/live', 'ws://scada.plant:81'],
    ['a secure one on its default port', 'wss://scada.plant/live', 'wss://scada.plant'],
    ['an address of another kind', 'http://scada.plant/live', null],
    ['text that is no address', 'not an address; script-src *', null],
    ['nothing', undefined, null],
  ])('allows %s as its origin only', (_name, url, origin) => {
    // The port stays only where it differs from the scheme's default, as 81 does. The text with
    // `script-src *` must give null, since the result is written into the policy, where a
    // semicolon would start another directive.
    expect(socketOrigin(url)).toBe(origin);
  });

  it.each([
    ['writing a photograph', '/w/ANY/hmi/images/mill-run.jpeg', 'PUT', 405],
    ['a beacon read', '/w/ANY/beacon', 'GET', 405],
    ['a beacon without a session', '/w/ANY/beacon', 'POST', 403],
  ])('refuses %s', async (_name, path, method, status) => {
    // No cookie is sent, yet the first two cases give 405 because the method is checked before the
    // session. A beacon may lack an Origin, so the 403 of the last case comes from the missing
    // session.
    expect((await get(path.replace('ANY', shell.main.id), {}, method, '{}')).status).toBe(status);
  });

  it('refuses a beacon larger than the limit', async () => {
    const { window, address } = shell.openWindow(1);
    const launch = await get(new URL(address).pathname + new URL(address).search);
    const cookie = String(launch.headers['set-cookie']).split(';')[0];
    // 70,000 characters exceed `MAX_BEACON`, which is 64 × 1024 = 65,536 bytes.
    const huge = JSON.stringify({ t: 'm', c: 'ui:ready', a: ['x'.repeat(70_000)] });
    // `readBody` destroys the request once the limit is passed, so the connection may break before
    // the 413 arrives. A rejected request is therefore counted as a refusal.
    const answer = await get(`/w/${window.id}/beacon`, { Cookie: cookie }, 'POST', huge).catch(() => ({ status: 413 }));
    expect(answer.status).toBe(413);
    // The same cookie still works after the refusal: an oversized beacon costs the window neither
    // its session nor its place in the table.
    expect((await get(`/w/${window.id}/beacon`, { Cookie: cookie }, 'POST', '{"t":"m","c":"ui:ready","a":[]}')).status).toBe(204);
    // The server matches the path without its query, so `?flush=1` reaches the same door.
    expect((await get(`/w/${window.id}/beacon?flush=1`, { Cookie: cookie }, 'POST', '{"t":"m","c":"ui:ready","a":[]}')).status).toBe(204);
  });
});
