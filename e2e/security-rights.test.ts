// Protects the plant and the station from requests sent straight on the bridge, past every check
// of the pages: a window's own socket sends every guarded channel of the channel table, with no
// session (at level standard, and at level open where nobody signed in holds Operator's rights)
// and signed in without the right. Each is refused with `need` and the PLC simulator's coils and
// registers, the journal, the locks and the out-of-service map stay as they were; signed in with
// the right, each gets past the check, and a command, a lock and an out-of-service change act.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_GUARDS, argCheckers, checkArgs, rightsNeeded, type RequestArgs, type RequestChannel } from '../app/common/channels';
import type { RightId } from '../app/common/security';
import { hashPassword } from '../app/backend/security/password';
import { DEFAULT_SECURITY_SETTINGS, saveSettings } from '../app/backend/security/settings';
import { RIGHTS } from '../app/backend/security/rights';
import { openStore } from '../app/backend/store/index';
import { decodeFrame, encodeFrame } from '../app/shared/wire';
import { sessionCookie, startStationOnSimulator, until, type SimulatedStation } from './harness';
import { plantProject } from '../app/backend/project/plant.fixture';

/**
 * Offset of the command coils in the simulator's table: the belt's command 2 is read at 8192 + 2 =
 * 8194.
 */
const COMMAND_BASE = 8192;
const tags = [
  { id: 'BC1', name: 'Intake belt BC1', kind: 'motor', status: 2, command: 2, manual: 62 },
  { id: 'SP1', name: 'Feed rate', kind: 'analog', register: 10, sp: { on: true, min: 0, max: 100 }, alarm: { hi: 90 } },
];
const project = (port: number) => plantProject({ name: 'Mill', connection: { source: 'plc', plc: { protocol: 'modbus', host: '127.0.0.1', port, pollMs: 100 } }, tags });

/** Valid arguments of every guarded channel; a guarded channel missing here fails the table. */
const ARGS: { [C in RequestChannel]?: RequestArgs<C> } = {
  'quendrix:settings': [{ plc: {} }],
  'plc:command': [{ coil: 2, on: true, plc: '', sig: null }],
  'plc:write': [{ tagId: 'SP1', value: 12, sig: null }],
  'plc:test': [null],
  'recipes:download': ['r1', 1, null],
  'recipes:undo': ['u1', null],
  'recipes:save': [{ name: 'r' }],
  'recipes:remove': ['r1'],
  'locks:act': [{ op: 'lock', tagId: 'BC1', password: 'wrench-12' }],
  'security:admin': ['view', null],
  'journal:exportPdf': [{}],
  'station:export': [{ kind: 'journal', from: 0, to: 1 }],
  'historian:export': [{}],
  'link:apply': [{}],
  'link:client': ['c1', {}],
  'link:test': [{}],
  'reports:save': [{}],
  'reports:make': ['shift', 'current', false],
  'reports:resend': ['e1'],
  'reports:saveAs': ['e1', 'pdf'],
  'energy:export': [{ kind: 'x', from: 0, to: 1, save: false }],
  'energy:keep': [30],
  'remote:enable': ['Mill'],
  'remote:rename': ['Mill'],
  'remote:removeDevice': ['d1'],
  'displays:apply': [[]],
  'alarms:oos': ['hi:SP1', true, 'sensor swapped', 'Feed rate high', null],
  'station:retire': ['RETIRE'],
  'internet:set': [{}],
  'opcua-writes:set': [{}],
  'opcua-certs:act': [{ action: 'trust', thumbprint: 'ab' }],
  'opcua-certs:ca': [{ action: 'make', thumbprint: '' }],
  'privacy:export': [{ name: 'x' }],
  'privacy:remove': [{ name: 'x' }],
  'thin:apply': [{}],
  'api:apply': [{}],
  'api:newToken': [{}],
  'api:revoke': ['t1'],
  'plants:add': [{}],
  'plants:remove': ['p1'],
  'plants:show': ['p1'],
  'forward:apply': ['syslog', {}],
  'versions:compare': [1, 2],
  'versions:confirm': [null],
  'versions:return': [1, null],
  'versions:sealedOnly': [true],
  'versions:export': [1],
  'salarms:ack': ['*'],
};

/** Channels that, once they are built, would stop or retire the station under the test: never sent with the right. */
const NOT_ACTED = new Set<RequestChannel>(['quendrix:quit', 'station:retire', 'displays:restart']);

/**
 * Taken from the channel table itself, so a newly guarded channel joins the tests below without
 * being listed here. Channels whose guard has an `open` entry are left out.
 */
const GUARDED = (Object.keys(CHANNEL_GUARDS) as RequestChannel[]).filter((c) => !('open' in CHANNEL_GUARDS[c]));
/**
 * The rights whose default role is exactly operator. The tests use this set both for a signed-in
 * operator and for nobody signed in at level open.
 */
const OPERATOR: ReadonlySet<RightId> = new Set(RIGHTS.filter((r) => r.defaultRole === 'operator').map((r) => r.id));
const ALL: ReadonlySet<RightId> = new Set(RIGHTS.map((r) => r.id));
const NONE: ReadonlySet<RightId> = new Set();

/** The right the router must name for a call by someone who holds `held`; undefined when it may go ahead. */
function expectedNeed(channel: RequestChannel, held: ReadonlySet<RightId>): RightId | undefined {
  // coil 2 is the belt's command coil
  return rightsNeeded(channel, ARGS[channel] ?? [], { commandRight: () => ['operate'] }).find((r) => !held.has(r));
}

/** A window's bridge socket, as its page would open it, that asks requests and waits for their answers. */
class RawBridge {
  private next = 1;
  /**
   * Answers are matched by request id, so they may arrive in any order.
   */
  private readonly waiting = new Map<number, (v: unknown) => void>();
  /**
   * Private, so an instance comes only from open, which hands over a socket that is already
   * connected; ask can therefore send at once.
   */
  private constructor(
    private readonly ws: WebSocket,
    readonly windowId: string,
    readonly cookie: string,
    readonly address: string,
  ) {
    ws.on('message', (data) => {
      // Only frames of type `r` with a numeric id settle a request. Other frames, and ids nobody
      // asked with, are ignored.
      const frame = decodeFrame(String(data)) as { t: string; id?: number; v?: unknown } | null;
      if (frame?.t === 'r' && typeof frame.id === 'number') this.waiting.get(frame.id)?.(frame.v);
    });
  }
  static async open(station: SimulatedStation['station'], slot: number): Promise<RawBridge> {
    const { window, address } = station.shell.openWindow(slot);
    // The launch address is used up here in exchange for the cookie, which the socket then needs.
    // The address is kept on the instance so that a later test can show that using it again yields
    // nothing.
    const cookie = (await sessionCookie(address))!;
    const ws = await socket(station.origin, window.id, cookie);
    return new RawBridge(ws, window.id, cookie, address);
  }
  /**
   * Resolves with the answer whether it grants or refuses, so callers look at `ok` and `need`. It
   * has no time limit of its own: a request that is never answered leaves the promise pending
   * until the test times out.
   */
  ask(channel: string, args: readonly unknown[]): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((done) => {
      // Registered before sending, so the answer cannot come in without someone waiting for it.
      this.waiting.set(id, (v) => done(v as Record<string, unknown>));
      this.ws.send(encodeFrame({ t: 'q', id, c: channel, a: args as unknown[] }));
    });
  }
  close(): void {
    this.ws.close();
  }
}

let sim: SimulatedStation;

/** Opens a bridge socket for a window id with a cookie; rejects when the server refuses it. */
function socket(origin: string, windowId: string, cookie: string): Promise<WebSocket> {
  // Replacing http by ws also turns https into wss. Cookie and origin are set by hand because no
  // browser adds them here.
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/w/${windowId}/bridge`, { headers: { cookie, origin } });
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    ws.once('error', fail);
    // With this listener the HTTP status reaches the error text, such as "refused with 403", which
    // the window tests match on.
    ws.once('unexpected-response', (_req, res) => fail(new Error(`refused with ${res.statusCode}`)));
  });
}

/**
 * What a refused request must leave alone, read from the simulator's memory and by direct back-end
 * calls, not over the bridge under test. Two snapshots are compared with toEqual.
 */
async function snapshot() {
  const be = sim.station.backend;
  const journal = (await be.call('station:query', 'journal', 0, Date.now() + 60_000, 500)) as { kind: string }[];
  // The tables become base64 strings, so later writes cannot alter an earlier snapshot. The
  // registers are read through their underlying buffer, because Buffer.from on the typed array
  // would keep just one byte of each element. Journal entries of kind security are left out of the
  // count, so those written by sign-ins or refusals do not count as a change.
  return {
    coils: Buffer.from(sim.sim.tables.coils).toString('base64'),
    holding: Buffer.from(sim.sim.tables.holding.buffer).toString('base64'),
    journal: journal.filter((e) => e.kind !== 'security').length,
    locks: await be.call('locks:list'),
    oos: await be.call('alarms:oosList'),
  };
}

beforeAll(async () => {
  sim = await startStationOnSimulator(project, {
    prepareData: async (dir) => {
      const store = openStore(dir);
      try {
        // Hashing is asynchronous and the write callback below is not, so both secrets are ready
        // before it starts.
        const secret = await hashPassword('olas-pass-3');
        const admin = await hashPassword('adas-pass-3');
        await store.write((db) => {
          // Level standard is what leaves a window without a session with no rights; the other
          // settings keep their defaults. The two accounts are an operator and an administrator.
          saveSettings(store, { ...DEFAULT_SECURITY_SETTINGS, level: 'standard' });
          db.prepare('INSERT INTO users (name, display, role, secret, changed_at, position) VALUES (?, ?, ?, ?, 0, 1), (?, ?, ?, ?, 0, 2)').run('ola', 'Ola Lind', 'operator', secret, 'ada', 'Ada Moss', 'admin', admin);
        });
      } finally {
        store.dispose();
      }
    },
  });
  const statuses: string[] = [];
  // Subscribed before plc:start, so an early online status is not missed. Without the link up, an
  // unchanged coil would prove little and the later command could not act.
  sim.station.backend.router.onPush((e) => e.channel === 'plc:status' && statuses.push((e.payload[0] as { state: string }).state));
  await sim.station.backend.call('plc:start', null);
  await until(() => statuses.includes('online'), 15_000, 'the PLC link');
});
afterAll(async () => {
  await sim?.close();
});

describe('guarded channels sent straight on the bridge', () => {
  it('has valid arguments in this table for every guarded channel', () => {
    // checkArgs gives null for accepted arguments. A channel absent from ARGS is tried with an
    // empty list, so one that requires arguments shows up here by name. This keeps the refusals
    // below from being about malformed requests.
    expect(GUARDED.filter((c) => checkArgs(argCheckers(c, 'request'), ARGS[c] ?? []) !== null)).toEqual([]);
  });

  it('refuses every one with `need` at level standard with no session and changes nothing', async () => {
    const bridge = await RawBridge.open(sim.station, 1);
    // Taken after the window is open, so that only the requests themselves can make a difference.
    const before = await snapshot();
    for (const channel of GUARDED) {
      const answer = await bridge.ask(channel, ARGS[channel] ?? []);
      expect(answer.ok, channel).toBe(false);
      // With no rights held, the expected name is the first right the channel asks for.
      expect(answer.need, channel).toBe(expectedNeed(channel, NONE));
    }
    expect(await snapshot()).toEqual(before);
    // Equal snapshots would also hold if the coil had been on from the start; this pins it to off.
    expect(sim.sim.tables.coils[COMMAND_BASE + 2]).toBe(0);
    bridge.close();
  });

  it('signed in as an operator, refuses with `need` those that need more than Operator and changes nothing', async () => {
    const bridge = await RawBridge.open(sim.station, 1);
    expect(await bridge.ask('security:login', ['ola', 'olas-pass-3'])).toEqual({ ok: true });
    // Taken after the sign-in, which is not among the requests being judged.
    const before = await snapshot();
    const refused = GUARDED.filter((c) => expectedNeed(c, OPERATOR) !== undefined);
    // Guards against an empty or wrongly computed list, with which the loop would pass without
    // testing anything.
    expect(refused).toContain('plc:write');
    for (const channel of refused) {
      const answer = await bridge.ask(channel, ARGS[channel] ?? []);
      expect(answer.ok, channel).toBe(false);
      expect(answer.need, channel).toBe(expectedNeed(channel, OPERATOR));
    }
    expect(await snapshot()).toEqual(before);
    bridge.close();
  });

  // Must come after the two refusal tests: it switches on the command coil that the first of them
  // expects to be 0.
  it('signed in with the rights, lets every one past its check, and the command, the lock and the out-of-service change act', async () => {
    const bridge = await RawBridge.open(sim.station, 1);
    expect(await bridge.ask('security:login', ['ada', 'adas-pass-3'])).toEqual({ ok: true });
    for (const channel of GUARDED) {
      if (NOT_ACTED.has(channel)) continue;
      expect(expectedNeed(channel, ALL)).toBeUndefined();
      const answer = await bridge.ask(channel, ARGS[channel] ?? []);
      // Only `need` is checked, not `ok`: arguments such as 'r1' or an empty object get past the
      // rights check but may still be turned down for what they contain.
      expect(answer.need, channel).toBeUndefined();
    }
    // The coil is awaited, since the command's answer and the write seen in the simulator need not
    // coincide.
    await until(() => sim.sim.tables.coils[COMMAND_BASE + 2] === 1, 10_000, 'the command coil');
    const be = sim.station.backend;
    // The lock and the out-of-service entry must carry the name of the session that asked, not
    // just exist.
    expect(await be.call('locks:list')).toMatchObject({ BC1: { by: 'ada' } });
    expect(await be.call('alarms:oosList')).toMatchObject({ 'hi:SP1': { by: 'ada' } });
    bridge.close();
  });
});

describe('at level open, where a new station starts', () => {
  it('lets nobody signed in do what Operator may, and refuses with `need` what needs more', async () => {
    // A second station with no prepared data, because the shared one was set to level standard. It
    // keeps the default settings and has its own simulator.
    const other = await startStationOnSimulator(project);
    try {
      const bridge = await RawBridge.open(other.station, 1);
      for (const channel of GUARDED) {
        if (NOT_ACTED.has(channel)) continue;
        const answer = await bridge.ask(channel, ARGS[channel] ?? []);
        // One comparison covers both halves: for a channel within Operator's rights the expected
        // value is undefined, and for any other it is the first right Operator lacks.
        expect(answer.need, channel).toBe(expectedNeed(channel, OPERATOR));
      }
      bridge.close();
    } finally {
      await other.close();
    }
  });
});

describe('a session is bound to its window', () => {
  it('is not seen by another window, whose token, used launch address or other station gives no way in', async () => {
    const a = await RawBridge.open(sim.station, 1);
    // Opened on the same slot as window a, yet with its own id and cookie, so sharing a slot must
    // not share the session.
    const b = await RawBridge.open(sim.station, 1);
    expect(await a.ask('security:login', ['ada', 'adas-pass-3'])).toEqual({ ok: true });
    expect((await a.ask('security:state', [])).session).toMatchObject({ name: 'ada' });
    expect((await b.ask('security:state', [])).session).toBeNull();
    // Window a is signed in as an administrator at this moment; b still holds nothing and is asked
    // for the setpoint right.
    expect((await b.ask('plc:write', [{ tagId: 'SP1', value: 12, sig: null }])).need).toBe('setpoint');
    // window a's cookie opens no socket of window b
    await expect(socket(sim.station.origin, b.windowId, a.cookie)).rejects.toThrow('403');
    // a launch address works once: again, it gives no cookie
    expect(await sessionCookie(a.address)).toBeNull();
    // nor does a window of another station take it
    const other = await startStationOnSimulator(project);
    try {
      // Two cases are tried with window a's cookie: a window id that exists on the other station,
      // which must give 403, and a's own id, where any refusal will do.
      const main = other.station.shell.main;
      await expect(socket(other.station.origin, main.id, a.cookie)).rejects.toThrow('403');
      await expect(socket(other.station.origin, a.windowId, a.cookie)).rejects.toThrow();
    } finally {
      await other.close();
    }
    a.close();
    b.close();
  });
});
