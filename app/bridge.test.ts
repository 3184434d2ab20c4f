// Protects the `quendrix` object that every page script relies on: each member's channel and the
// shape of what it sends, the command-line values, and which subscriptions replace and which add.
import { describe, expect, it, vi } from 'vitest';
import type { QuendrixBridge } from './common/channels';
import { argvFromAddress, readDisplaySlot, readPerfOff } from './bridge/args';
import { createBridge, type BridgeTransport } from './bridge/create';

/**
 * One outgoing call as the fake transport recorded it. The kind tells which transport method
 * carried it, so a member that moved from a request to a message would fail its row even with the
 * same channel and arguments.
 */
interface Sent {
  kind: 'request' | 'message';
  channel: string;
  args: unknown[];
}

/**
 * Records what the bridge sends and lets a test play the back end's pushes. Nothing leaves the
 * process: both sending methods append to the same list in call order, and the listener that
 * createBridge registers is kept, so a push runs the bridge's real delivery code synchronously.
 */
function fakeTransport() {
  const sent: Sent[] = [];
  // Does nothing until createBridge calls onPush, which puts the bridge's own listener here.
  let push: (channel: string, payload: readonly unknown[]) => void = () => {};
  const transport: BridgeTransport = {
    request: (channel, args) => {
      sent.push({ kind: 'request', channel, args });
      // The answer carries the channel it was asked on, so a test can tell that a member hands
      // back the transport's promise and not one of its own.
      return Promise.resolve({ ok: true, channel });
    },
    send: (channel, args) => {
      sent.push({ kind: 'message', channel, args });
    },
    onPush: (listener) => {
      push = listener;
    },
  };
  // The wrapper looks up the inner push at the time of the call. Returning the variable itself
  // would hand out the function that does nothing, because the bridge registers its listener only
  // after this return. It also gathers the loose values into the one payload list that the
  // listener takes.
  return { transport, sent, push: (channel: string, ...payload: unknown[]) => push(channel, payload) };
}

/**
 * Gives each test its own bridge, record and handler table, so a subscription or a sent call from
 * one test cannot show up in another.
 */
function made(argv: string[] = []) {
  const fake = fakeTransport();
  return { ...fake, q: createBridge(argv, fake.transport) };
}

// Each row is checked twice, once on the reader function and once on the finished bridge, so a
// reader that works but is wired to the wrong property still fails.
describe('command-line values', () => {
  // The filter works character by character and does not drop whole words: of "Motion;FLOW" the
  // capitals and the semicolon go and "otion" is left. An equals sign inside the value is filtered
  // out as well, so "a=b c" gives "abc". The switch must match up to and including its equals
  // sign, which is why "--hmi-perf-offx=" counts as not given, and of two switches the first one
  // wins.
  it.each([
    [['--hmi-perf-off=motion,+flow'], 'motion,+flow'],
    [['--hmi-perf-off=Motion;FLOW'], 'otion'],
    [['--hmi-perf-off=a=b c'], 'abc'],
    [['--hmi-perf-off='], ''],
    [[], ''],
    [['--hmi-perf-offx=motion'], ''],
    [['--hmi-perf-off=flow', '--hmi-perf-off=motion'], 'flow'],
  ])('perfOff of %j is %j', (argv, expected) => {
    expect(readPerfOff(argv)).toBe(expected);
    expect(createBridge(argv, fakeTransport().transport).perfOff).toBe(expected);
  });

  // Only leading digits count: "2x" gives 2, "1.9" gives 1, and " 2" gives 0 because the space
  // comes before the digit. In "4=5" the value ends at the second equals sign, so 4 is read. "-1"
  // does parse as a number but falls to 0 for being below zero, and the switch without its equals
  // sign is not recognised at all.
  it.each([
    [['--hmi-display-slot=2'], 2],
    [['--hmi-display-slot=2x'], 2],
    [['--hmi-display-slot=+3'], 3],
    [['--hmi-display-slot=4=5'], 4],
    [['--hmi-display-slot=-1'], 0],
    [['--hmi-display-slot=abc'], 0],
    [['--hmi-display-slot='], 0],
    [['--hmi-display-slot= 2'], 0],
    [['--hmi-display-slot=1.9'], 1],
    [['--hmi-display-slot'], 0],
    [[], 0],
    [['--hmi-display-slot=3', '--hmi-display-slot=1'], 3],
  ])('displaySlot of %j is %j', (argv, expected) => {
    expect(readDisplaySlot(argv)).toBe(expected);
    expect(createBridge(argv, fakeTransport().transport).displaySlot).toBe(expected);
  });

  // The equals signs inside the entries are percent-encoded in the address and come back decoded,
  // so the readers can match their prefixes. Entries keep their order, which matters because the
  // readers take the first match, and parameters of other names are left out.
  it('reads the window values from the arg entries of the page address', () => {
    const search = '?arg=--hmi-display-slot%3D2&arg=--hmi-perf-off%3Dmotion&other=1';
    expect(argvFromAddress(search)).toEqual(['--hmi-display-slot=2', '--hmi-perf-off=motion']);
    expect(argvFromAddress('')).toEqual([]);
  });
});

/**
 * Shared by the rows that pass a signature. Its empty reason also shows that only the signature as
 * a whole is tested for absence; the fields inside it go out untouched.
 */
const sig = { name: 'ann', password: 'pw', meaning: 'Approved', reason: '' };
const patch = { display: { animSpeed: 2 } };

// [what, call, kind, channel, arguments sent]
const TELLING: [string, (q: QuendrixBridge) => unknown, Sent['kind'], string, unknown[]][] = [
  ['httpGet', (q) => q.httpGet('http://scada/x'), 'request', 'quendrix:http', ['http://scada/x']],
  ['login makes one record', (q) => q.login('http://s', 'ann', 'pw'), 'request', 'quendrix:login', [{ base: 'http://s', username: 'ann', password: 'pw' }]],
  ['settings with no argument reads', (q) => q.settings(), 'request', 'quendrix:settings', [null]],
  ['settings with null reads', (q) => q.settings(null), 'request', 'quendrix:settings', [null]],
  ['settings with empty text reads', (q) => q.settings(''), 'request', 'quendrix:settings', [null]],
  ['settings with a record writes', (q) => q.settings(patch), 'request', 'quendrix:settings', [patch]],
  ['plc start without options', (q) => q.plc.start(), 'request', 'plc:start', [null]],
  ['plc start with options', (q) => q.plc.start({ a: 1 }), 'request', 'plc:start', [{ a: 1 }]],
  ['plc command with coil and flag only', (q) => q.plc.command(12, true), 'request', 'plc:command', [{ coil: 12, on: true, plc: '', sig: null }]],
  ['plc command with every argument', (q) => q.plc.command(5, false, '1234', 'p2', sig), 'request', 'plc:command', [{ coil: 5, on: false, password: '1234', plc: 'p2', sig }]],
  ['plc command with an empty password', (q) => q.plc.command(5, false, '', null, null), 'request', 'plc:command', [{ coil: 5, on: false, plc: '', sig: null }]],
  ['plc write without a signature', (q) => q.plc.write('t1', 42), 'request', 'plc:write', [{ tagId: 't1', value: 42, sig: null }]],
  ['plc write with a signature', (q) => q.plc.write('t1', 0, sig), 'request', 'plc:write', [{ tagId: 't1', value: 0, sig }]],
  ['plc test without a configuration', (q) => q.plc.test(), 'request', 'plc:test', [null]],
  ['plc status', (q) => q.plc.status(), 'request', 'plc:status', []],
  ['plc opcuaServerStatus', (q) => q.plc.opcuaServerStatus(), 'request', 'opcua-server:status', []],
  ['recipes download without a signature', (q) => q.recipes.download('r1', 3), 'request', 'recipes:download', ['r1', 3, null]],
  ['recipes undo with a signature', (q) => q.recipes.undo('u1', sig), 'request', 'recipes:undo', ['u1', sig]],
  ['recipes preview passes its argument unchanged', (q) => q.recipes.preview('r1'), 'request', 'recipes:preview', ['r1']],
  ['locks act makes one record', (q) => q.locks.act('force', 't1', ''), 'request', 'locks:act', [{ op: 'force', tagId: 't1', password: '' }]],
  ['security windows for the account signed in at this PC', (q) => q.security.windows(), 'request', 'security:windows', [null, '']],
  ['security windows with an account', (q) => q.security.windows('DOM\\ann', 'pw'), 'request', 'security:windows', ['DOM\\ann', 'pw']],
  ['security admin without a payload', (q) => q.security.admin('view'), 'request', 'security:admin', ['view', null]],
  ['security run without a payload', (q) => q.security.run('api-admin'), 'request', 'security:run', ['api-admin', null]],
  ['security run with a zero payload keeps it', (q) => q.security.run('page', 0), 'request', 'security:run', ['page', 0]],
  ['security run with an explicit undefined keeps the place', (q) => q.security.run('page', undefined), 'request', 'security:run', ['page', undefined]],
  ['security login', (q) => q.security.login('ann', 'pw'), 'request', 'security:login', ['ann', 'pw']],
  ['station exportPdf without a request', (q) => q.station.exportPdf(), 'request', 'journal:exportPdf', [{}]],
  ['station exportPdf with a request', (q) => q.station.exportPdf({ from: 1, to: 2 }), 'request', 'journal:exportPdf', [{ from: 1, to: 2 }]],
  ['station exportCsv', (q) => q.station.exportCsv({ name: 'a.csv', text: 'x' }), 'request', 'station:export', [{ name: 'a.csv', text: 'x' }]],
  ['station query', (q) => q.station.query('journal', 1, 2, 500), 'request', 'station:query', ['journal', 1, 2, 500]],
  ['historian query', (q) => q.station.historian.query(['a'], 1, 2, 1200), 'request', 'historian:query', [['a'], 1, 2, 1200]],
  ['historian exportCsv', (q) => q.station.historian.exportCsv({ from: 1 }), 'request', 'historian:export', [{ from: 1 }]],
  ['ui reply with a number as value sends no value', (q) => q.ui.reply(7, 1, 42), 'message', 'ui:box-result', [7, 1]],
  ['ui reply with empty text sends it', (q) => q.ui.reply(7, 0, ''), 'message', 'ui:box-result', [7, 0, '']],
  ['ui reply without a value', (q) => q.ui.reply(7, 2), 'message', 'ui:box-result', [7, 2]],
  ['ui ready', (q) => q.ui.ready(), 'message', 'ui:ready', []],
  ['reports make sends mail as a boolean', (q) => q.reports.make('daily', 'current', 1), 'request', 'reports:make', ['daily', 'current', true]],
  ['reports open without a format', (q) => q.reports.open('e1'), 'request', 'reports:open', ['e1', 'pdf']],
  ['reports saveAs with a format', (q) => q.reports.saveAs('e1', 'csv'), 'request', 'reports:saveAs', ['e1', 'csv']],
  ['energy exportXlsx makes one record', (q) => q.energy.exportXlsx('day', 1, 2, 'yes'), 'request', 'energy:export', [{ kind: 'day', from: 1, to: 2, save: true }]],
  ['remote frame', (q) => q.remote.frame(new Uint8Array([1, 0]), true, 'ONLINE'), 'message', 'remote:frame', [new Uint8Array([1, 0]), true, 'ONLINE']],
  ['displays sync', (q) => q.displays.sync({ kind: 'ack', key: 'a' }), 'message', 'display:sync', [{ kind: 'ack', key: 'a' }]],
  ['alarms oos with key and flag only', (q) => q.alarms.oos('k1', 1), 'request', 'alarms:oos', ['k1', true, '', '', null]],
  ['alarms oos with every argument', (q) => q.alarms.oos('k1', false, 'r', 't', sig), 'request', 'alarms:oos', ['k1', false, 'r', 't', sig]],
  ['securityCheck run', (q) => q.securityCheck.run(), 'request', 'security-check:run', []],
  ['retire plan', (q) => q.retire.plan(), 'request', 'station:retire-plan', []],
  ['retire run', (q) => q.retire.run('DELETE'), 'request', 'station:retire', ['DELETE']],
  ['opcuaAccess writes', (q) => q.opcuaAccess.writes(), 'request', 'opcua-writes:get', []],
  ['opcuaAccess setWrites', (q) => q.opcuaAccess.setWrites({ on: true }), 'request', 'opcua-writes:set', [{ on: true }]],
  ['opcuaAccess certs', (q) => q.opcuaAccess.certs(), 'request', 'opcua-certs:list', []],
  ['opcuaAccess certAction', (q) => q.opcuaAccess.certAction('trust', 'ab12'), 'request', 'opcua-certs:act', [{ action: 'trust', thumbprint: 'ab12' }]],
  ['opcuaAccess caAction', (q) => q.opcuaAccess.caAction('add', 'cd34'), 'request', 'opcua-certs:ca', [{ action: 'add', thumbprint: 'cd34' }]],
  ['privacy exportPerson', (q) => q.privacy.exportPerson({ person: 'ann' }), 'request', 'privacy:export', [{ person: 'ann' }]],
  ['versions confirm without a signature', (q) => q.versions.confirm(), 'request', 'versions:confirm', [null]],
  ['versions returnTo', (q) => q.versions.returnTo(4, sig), 'request', 'versions:return', [4, sig]],
  ['versions sealedOnly as a boolean', (q) => q.versions.sealedOnly(''), 'request', 'versions:sealedOnly', [false]],
  ['versions exportOne', (q) => q.versions.exportOne(4), 'request', 'versions:export', [4]],
  ['health alarms', (q) => q.health.alarms(), 'request', 'salarms:list', []],
  ['health ack of every station alarm', (q) => q.health.ack('*'), 'request', 'salarms:ack', ['*']],
  ['health diagnostics', (q) => q.health.diagnostics(), 'request', 'diag:station', []],
  ['link switchOver follows the channel rule', (q) => q.link.switchOver(), 'request', 'link:switchOver', []],
  ['top-level project uses the family word', (q) => q.project(), 'request', 'quendrix:project', []],
  ['whoami with the SCADA base', (q) => q.whoami('http://s'), 'request', 'quendrix:whoami', ['http://s']],
];

// The table holds exact arguments for calls where the shaping matters, and the family list further
// down holds the channel of each name it lists. A changed default shows in the first, a renamed
// channel in both if the member has a row.
describe('members and their channels', () => {
  // The whole record is compared with a list of one call, so a member that sends twice, or sends
  // nothing, fails along with one that sends the wrong thing. The length of the argument list
  // counts too: a trailing null or undefined is not the same as a place left out.
  it.each(TELLING)('%s', async (_what, call, kind, channel, args) => {
    const { q, sent } = made();
    const answer = call(q);
    expect(sent).toEqual([{ kind, channel, args }]);
    // A request member must return the transport's promise, seen by the channel in its answer. A
    // message member must return undefined, so that no caller waits for an answer that cannot
    // come.
    if (kind === 'request') expect(await answer).toEqual({ ok: true, channel });
    else expect(answer).toBeUndefined();
  });

  // Needs its own test because toEqual treats a field set to undefined like a missing one. The
  // table row for the same call would pass with password: undefined in the record; looking at the
  // keys tells the two apart.
  it('sends plc command without a password field at all when none is passed', () => {
    const { q, sent } = made();
    void q.plc.command(12, true);
    expect(Object.keys(sent[0].args[0] as object)).not.toContain('password');
  });

  // every member of every family, so a missing one fails here
  const MEMBERS: Record<string, string[]> = {
    '': ['project', 'openPath', 'openDialog', 'httpGet', 'login', 'whoami', 'settings', 'mediaInfo', 'pickMediaFolder', 'info', 'quit', 'onCommand'],
    plc: ['start', 'stop', 'status', 'command', 'sources', 'setpoints', 'write', 'test', 'ports', 'opcuaServerStatus', 'onData', 'onStatus'],
    recipes: ['list', 'preview', 'download', 'undoPreview', 'undo', 'save', 'remove'],
    locks: ['list', 'act', 'onState'],
    security: ['signatures', 'state', 'activity', 'login', 'windows', 'logout', 'password', 'admin', 'verifyAudit', 'recover', 'links', 'run', 'onState'],
    station: ['exportPdf', 'append', 'query', 'counters', 'saveCounters', 'exportCsv'],
    'station.historian': ['catalog', 'query', 'stats', 'exportCsv'],
    link: ['state', 'apply', 'newCode', 'client', 'test', 'switchOver', 'onState'],
    ui: ['onBox', 'reply', 'ready'],
    reports: ['settings', 'refresh', 'list', 'oee', 'enms', 'save', 'make', 'resend', 'open', 'saveAs'],
    energy: ['live', 'exportXlsx', 'keep'],
    remote: ['frame', 'status', 'enable', 'disable', 'rename', 'pair', 'devices', 'removeDevice', 'resync', 'openApp', 'onState'],
    displays: ['list', 'apply', 'identify', 'restart', 'project', 'sync', 'onSync'],
    alarms: ['oos', 'oosList', 'onOos'],
    securityCheck: ['run'],
    retire: ['plan', 'run'],
    internet: ['get', 'set'],
    opcuaAccess: ['writes', 'setWrites', 'certs', 'certAction', 'caAction'],
    privacy: ['register', 'exportPerson', 'remove'],
    thin: ['state', 'apply', 'kick'],
    api: ['state', 'apply', 'newToken', 'revoke'],
    plants: ['state', 'add', 'remove', 'show'],
    lang: ['get', 'onChange'],
    forward: ['state', 'apply'],
    versions: ['list', 'compare', 'confirm', 'returnTo', 'sealedOnly', 'exportOne'],
    health: ['alarms', 'ack', 'onAlarms', 'diagnostics'],
  };

  // members whose channel departs from family:member
  const DEPARTS: Record<string, string> = {
    httpGet: 'quendrix:http',
    'plc.opcuaServerStatus': 'opcua-server:status',
    'station.exportPdf': 'journal:exportPdf',
    'station.exportCsv': 'station:export',
    'station.historian.exportCsv': 'historian:export',
    'ui.reply': 'ui:box-result',
    'energy.exportXlsx': 'energy:export',
    'displays.sync': 'display:sync',
    'securityCheck.run': 'security-check:run',
    'retire.plan': 'station:retire-plan',
    'retire.run': 'station:retire',
    'opcuaAccess.writes': 'opcua-writes:get',
    'opcuaAccess.setWrites': 'opcua-writes:set',
    'opcuaAccess.certs': 'opcua-certs:list',
    'opcuaAccess.certAction': 'opcua-certs:act',
    'opcuaAccess.caAction': 'opcua-certs:ca',
    'privacy.exportPerson': 'privacy:export',
    'versions.returnTo': 'versions:return',
    'versions.exportOne': 'versions:export',
    'health.alarms': 'salarms:list',
    'health.ack': 'salarms:ack',
    'health.diagnostics': 'diag:station',
  };

  // Works from the lists to the object, so a new member is covered only once its name is added to
  // its family. The expected channel is the last word of the family path plus the member name,
  // unless DEPARTS names another: link.switchOver must use "link:switchOver", while retire.run
  // must use "station:retire".
  it.each(Object.entries(MEMBERS))('family %j has every member, each on its channel', (family, names) => {
    const { q, sent } = made();
    // The empty family stands for members directly on the bridge. Splitting an empty string would
    // give a list with one empty word, and the walk below would then look up a member with no
    // name.
    const path = family ? family.split('.') : [];
    // Follows the path one word at a time, so "station.historian" ends at the nested historian
    // object. With an empty path the bridge itself is the owner.
    const owner = path.reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, q as never);
    // Nested families use their last word only: station.historian.query is expected on
    // "historian:query", not on a channel starting with "station".
    const word = path.length ? path[path.length - 1] : 'quendrix';
    for (const name of names) {
      expect(typeof owner[name], `${family}.${name}`).toBe('function');
      // Members starting with "on" subscribe and send nothing, so they are checked for existence
      // only; their delivery is covered by the subscription tests.
      if (name.startsWith('on')) continue;
      // Empties the list in place. The fake transport keeps pushing to this same array, so
      // assigning a new one here would leave the test looking at a list that never fills.
      sent.length = 0;
      // The two texts have no meaning to the members. They only make the call happen, since this
      // test compares channels and leaves the arguments to the table above.
      void (owner[name] as (...a: unknown[]) => unknown)('x', 'y');
      // Top-level members are looked up by their bare name, so httpGet finds its entry without a
      // leading dot.
      const key = path.length ? `${family}.${name}` : name;
      expect(sent.map((s) => s.channel), key).toEqual([DEPARTS[key] ?? `${word}:${name}`]);
    }
  });
});

// Pushes are delivered synchronously, so each expectation can follow its push directly without
// waiting.
describe('subscriptions', () => {
  // The second subscription empties the channel's set before adding itself. The three pushed
  // values must arrive as three separate arguments, not as one list.
  it('replaces: of two onData subscribers only the second gets frames, with three values', () => {
    const { q, push } = made();
    const first = vi.fn();
    const second = vi.fn();
    q.plc.onData(first);
    q.plc.onData(second);
    push('plc:data', [1, 0, 1], [5, 6], 'v');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith([1, 0, 1], [5, 6], 'v');
  });

  // The exact argument list is compared, so a delivery that filled the third place with undefined
  // would fail. A handler can therefore tell a missing kind from a passed one by its argument
  // count.
  it('hands a frame without a kind to the handler with the kind left out', () => {
    const { q, push } = made();
    const handler = vi.fn();
    q.plc.onData(handler);
    push('plc:data', [], { a: 1 });
    expect(handler.mock.calls[0]).toEqual([[], { a: 1 }]);
  });

  // The back end pushes one record, and the bridge splits it into two arguments. A record without
  // a payload still gives two arguments, the second undefined, and a payload of -1 arrives
  // unchanged.
  it('adds: two onCommand subscribers both get every command as command and payload', () => {
    const { q, push } = made();
    const first = vi.fn();
    const second = vi.fn();
    q.onCommand(first);
    q.onCommand(second);
    push('quendrix', { command: 'page', payload: -1 });
    push('quendrix', { command: 'about' });
    for (const handler of [first, second]) {
      expect(handler.mock.calls).toEqual([
        ['page', -1],
        ['about', undefined],
      ]);
    }
  });

  // A set would store the same function once. Two calls here show that each subscription is
  // wrapped in a function of its own before it is stored.
  it('adds for security onState, even for the same handler subscribed twice', () => {
    const { q, push } = made();
    const handler = vi.fn();
    q.security.onState(handler);
    q.security.onState(handler);
    push('security:state', { user: 'ann' });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Each row names a subscribing member, its channel and the values pushed. The channel is written
  // out because it often differs from the member path: lang.onChange listens on "lang" and
  // health.onAlarms on "salarms".
  it.each([
    ['plc.onStatus', (q: QuendrixBridge, h: () => void) => q.plc.onStatus(h), 'plc:status', [{ state: 'connecting' }]],
    ['locks.onState', (q: QuendrixBridge, h: () => void) => q.locks.onState(h), 'locks:state', [{ t1: { by: 'ann' } }]],
    ['link.onState', (q: QuendrixBridge, h: () => void) => q.link.onState(h), 'link:state', [{ role: 'server' }]],
    ['remote.onState', (q: QuendrixBridge, h: () => void) => q.remote.onState(h), 'remote:state', [{ on: true }]],
    ['displays.onSync', (q: QuendrixBridge, h: () => void) => q.displays.onSync(h), 'display:sync', [{ kind: 'ack' }]],
    ['alarms.onOos', (q: QuendrixBridge, h: () => void) => q.alarms.onOos(h), 'alarms:oos', [{ k1: {} }]],
    ['lang.onChange', (q: QuendrixBridge, h: () => void) => q.lang.onChange(h), 'lang', ['de']],
    ['health.onAlarms', (q: QuendrixBridge, h: () => void) => q.health.onAlarms(h), 'salarms', [[{ id: 'disk' }]]],
    ['ui.onBox with two values', (q: QuendrixBridge, h: () => void) => q.ui.onBox(h), 'ui:box', [3, { title: 'T' }]],
  ])('%s replaces and gets the push values only', (_name, subscribe, channel, payload) => {
    const { q, push } = made();
    const first = vi.fn();
    const second = vi.fn();
    subscribe(q, first);
    subscribe(q, second);
    // One more value than the member expects is added to each push, to show which channels cut the
    // payload to its first value.
    push(channel, ...payload, 'extra value');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Message boxes take every pushed value, so the extra one comes through there. The other rows
    // hold a single value and must receive just that, with the extra one dropped.
    expect(second.mock.calls[0]).toEqual(channel === 'ui:box' ? [...payload, 'extra value'] : payload);
  });

  // The returned function removes only the subscription it came from. Removing by channel would
  // silence the second handler too.
  it('stops one handler on unsubscribe and leaves the other adding handlers', () => {
    const { q, push } = made();
    const first = vi.fn();
    const second = vi.fn();
    const stop = q.onCommand(first);
    q.onCommand(second);
    stop();
    push('quendrix', { command: 'reload' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('reload', undefined);
  });

  // The throwing handler is subscribed first, because delivery follows the order of subscription;
  // the other way round, the second handler would run before the fault and prove nothing. The
  // error must also be reported once and not swallowed.
  it('still reaches the other adding handlers when one throws', () => {
    const { q, push } = made();
    const after = vi.fn();
    const reportError = vi.fn();
    // Must be in place before the push, since the bridge looks up the global reportError when a
    // handler fails. It also keeps the deliberate fault from being reported as an uncaught error
    // of the test run.
    vi.stubGlobal('reportError', reportError);
    q.onCommand(() => {
      throw new Error('handler fault');
    });
    q.onCommand(after);
    push('quendrix', { command: 'tags' });
    // Undone before the expectations, so that a failing one cannot leave the stub in place for
    // later tests.
    vi.unstubAllGlobals();
    expect(after).toHaveBeenCalledWith('tags', undefined);
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  // "alarms:oos" is both a request and a push channel, and "plc:data" shares its family with the
  // subscribed "plc:status". Handlers are found by the full channel name, so neither the family
  // nor a request of the same name may lead a push to the wrong handler.
  it('keeps pushes of one channel away from the handlers of another sharing a request name', () => {
    const { q, push } = made();
    const status = vi.fn();
    q.plc.onStatus(status);
    push('plc:data', [1], { a: 1 });
    push('alarms:oos', {});
    expect(status).not.toHaveBeenCalled();
  });
});
