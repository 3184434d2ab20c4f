// Protects the station against hostile input at its doors, against the real back end and page
// server: on the raw bridge socket every request frame is answered exactly once (a refused key,
// bytes that are no base64, nesting 10,000 deep, a wrong argument list, an unknown kind or
// channel), and a frame with no id to answer closes the socket; from the station page every such
// request settles exactly once with one of the station's sentences; an SVG of the project's folder
// opened as a page runs no script and reaches no bridge.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { plantProject } from '../app/backend/project/plant.fixture';
import { BAD_ARGUMENTS, NOT_OFFERED } from '../app/common/answers';
import type { QuendrixBridge } from '../app/common/channels';
import { UNSENDABLE_ANSWER } from '../app/bridge/transport';
import { closeBrowser, sessionCookie, startTestStation, type TestStation, type TestWindow, until } from './harness';

declare const quendrix: QuendrixBridge;

/** A picture of the project's folder that would, were it let run, sign the page and open the window's bridge. */
const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="document.title='onload ran'">
<script>document.title = 'script ran'; new WebSocket(location.href.replace(/^http/, 'ws').replace(/\\/(hmi\\/)?images\\/.*$/, '/bridge'));</script>
<rect width="10" height="10" fill="red"/></svg>`;

let folder: string;
let station: TestStation;
let main: TestWindow;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quendrix-hostile-'));
  mkdirSync(join(folder, 'images'));
  writeFileSync(join(folder, 'images', 'hopper.svg'), HOSTILE_SVG);
  writeFileSync(join(folder, 'plant.json'), JSON.stringify(plantProject()));
  station = await startTestStation({ projectPath: join(folder, 'plant.json'), mediaRoot: () => folder });
  main = await station.openWindow();
});

afterAll(async () => {
  await station?.close();
  await closeBrowser();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A bridge socket of its own for a further window, with its session, counting the answers to each id. */
async function rawSocket(): Promise<{ ws: WebSocket; answers: Map<number, unknown[]>; closed: Promise<number> }> {
  const { address, window } = station.shell.openWindow(1);
  const cookie = (await sessionCookie(address))!;
  const ws = new WebSocket(`${station.origin.replace('http', 'ws')}/w/${window.id}/bridge`, { headers: { Origin: station.origin, Cookie: cookie } });
  const answers = new Map<number, unknown[]>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { t: string; id?: number; v?: unknown };
    if (frame.t === 'r' && frame.id !== undefined) answers.set(frame.id, [...(answers.get(frame.id) ?? []), frame.v]);
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return { ws, answers, closed };
}

const DEEP = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;

describe('the raw bridge socket', () => {
  it.each<[string, string, unknown]>([
    ['arguments that are not a list', '{"t":"q","id":1,"c":"plc:command","a":"not a list"}', { ok: false, error: BAD_ARGUMENTS }],
    ['an argument with its own __proto__ key', '{"t":"q","id":1,"c":"quendrix:settings","a":[{"__proto__":{"admin":true}}]}', { ok: false, error: BAD_ARGUMENTS }],
    ['an argument with a constructor key', '{"t":"q","id":1,"c":"plc:test","a":[{"constructor":{"prototype":{"admin":true}}}]}', { ok: false, error: BAD_ARGUMENTS }],
    ['a binary value that is not valid base64', '{"t":"q","id":1,"c":"quendrix:settings","a":[{"$qx:u8":"@@@@"}]}', { ok: false, error: BAD_ARGUMENTS }],
    ['arguments nested 10,000 deep', `{"t":"q","id":1,"c":"quendrix:settings","a":${DEEP}}`, { ok: false, error: BAD_ARGUMENTS }],
    ['an argument of the wrong type', '{"t":"q","id":1,"c":"plc:command","a":[{"coil":"three"}]}', { ok: false, error: BAD_ARGUMENTS }],
    ['a kind the bridge does not have', '{"t":"teleport","id":1}', { ok: false, error: BAD_ARGUMENTS }],
    ['a channel the station does not have', '{"t":"q","id":1,"c":"no:such-channel","a":[]}', { ok: false, error: NOT_OFFERED }],
  ])('answers a request with %s exactly once, and goes on serving', async (_name, text, answer) => {
    const { ws, answers } = await rawSocket();
    try {
      ws.send(text);
      ws.send('{"t":"q","id":2,"c":"quendrix:info","a":[]}');
      await until(() => answers.has(1) && answers.has(2), 10_000, 'both answers');
      expect(answers.get(1)).toEqual([answer]);
      expect(answers.get(2)).toHaveLength(1);
    } finally {
      ws.close();
    }
  });

  it.each<[string, string | Buffer, number]>([
    ['text that is not JSON', 'this is not json', 1007],
    ['a list', '[1,2,3]', 1007],
    ['a request whose id is text', '{"t":"q","id":"1","c":"quendrix:info","a":[]}', 1007],
    ['a message with a refused key', '{"t":"m","c":"ui:ready","a":[{"__proto__":{}}]}', 1007],
    ['a binary frame', Buffer.from([1, 2, 3]), 1003],
  ])('closes the socket on %s, which has no id to answer', async (_name, frame, code) => {
    const { ws, answers, closed } = await rawSocket();
    ws.send(frame);
    expect(await closed).toBe(code);
    expect(answers.size).toBe(0);
  });
});

describe('hostile requests from the station page', () => {
  it.each<[string, string, unknown]>([
    ['an argument with its own __proto__ key', `quendrix.settings(JSON.parse('{"__proto__":{"admin":true}}'))`, { ok: false, error: BAD_ARGUMENTS }],
    ['an argument with a constructor key', `quendrix.plc.test({ constructor: { prototype: { admin: true } } })`, { ok: false, error: BAD_ARGUMENTS }],
    ['a binary value that is not valid base64', `quendrix.settings({ "$qx:u8": "@@@@" })`, { ok: false, error: BAD_ARGUMENTS }],
    ['arguments nested 10,000 deep', `quendrix.settings(JSON.parse('${DEEP.slice(0, 20_000)}'))`, UNSENDABLE_ANSWER],
    ['an argument that refers to itself', `(() => { const a = {}; a.self = a; return quendrix.settings(a); })()`, UNSENDABLE_ANSWER],
    ['a coil that is not a number', `quendrix.plc.command('three', true)`, { ok: false, error: BAD_ARGUMENTS }],
  ])('%s settles once with a sentence', async (_name, call, answer) => {
    const settled = await main.page.evaluate(
      (code) =>
        new Promise<{ answers: unknown[] }>((resolve) => {
          const answers: unknown[] = [];
          const promise = (0, eval)(code) as Promise<unknown>;
          promise.then((a) => {
            answers.push(a);
            // the next request's answer comes after any second answer to this one would have
            void quendrix.info().then(() => resolve({ answers }));
          });
        }),
      call,
    );
    expect(settled.answers).toEqual([answer]);
  });
});

describe('an SVG of the project folder opened as a page', () => {
  it.each([
    ['at the media prefix relative to the station page', 'images/hopper.svg'],
    ['under the media path', 'hmi/images/hopper.svg'],
  ])('%s runs nothing and reaches no bridge', async (_name, path) => {
    // the window's own browser context: it holds the window's session, as a person's click would
    const page = await main.context.newPage();
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    try {
      const response = await page.goto(`${station.origin}/w/${main.window.id}/${path}`);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
      expect(response?.headers()['x-content-type-options']).toBe('nosniff');
      // the document is there, and nothing in it ran
      expect(await page.evaluate(() => document.documentElement.localName)).toBe('svg');
      expect(await page.evaluate(() => document.title)).toBe('');
      expect(sockets).toEqual([]);
      expect(station.logged.filter((line) => line.includes('socket') && line.includes('refused'))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
