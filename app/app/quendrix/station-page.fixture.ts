// Test fixture: the real station page's body in jsdom, a bridge that records what it is asked and
// answers from a table, and a runtime that records its loads.
import stationPage from '../station.html?raw';
import { shell } from './state';

/** Puts the station page's body (without its scripts) into the document and resets the shell. */
export function stationBody(): void {
  // The pattern needs a bare `<body>` tag and runs to the last `</body>`; `[\s\S]` also crosses
  // line breaks. Without a match the document is left empty instead of the call throwing.
  const body = /<body>([\s\S]*)<\/body>/.exec(stationPage)?.[1] ?? '';
  // The lazy match ends each script at its own closing tag; a greedy one would also remove the
  // markup between two scripts.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.className = '';
  // The shell is imported and outlives a single test, so what one test leaves in these fields
  // would reach the next.
  shell.kept = null;
  shell.scadaBase = '';
  shell.pageIndex = 0;
  shell.oosSubscribed = false;
  shell.phoneApp = '';
}

/** A recording bridge: `answers` by member path ("project", "alarms.oos", …). */
export function fakeBridge(displaySlot = 0) {
  const calls: [string, unknown[]][] = [];
  const answers = new Map<string, (...args: unknown[]) => unknown>();
  const subscribers = new Map<string, ((...values: unknown[]) => void)[]>();
  // The answer is looked up at call time, so a test can set or replace it after the bridge is
  // built. A name without an answer resolves to a refusal; it does not reject.
  const member = (name: string) => (...args: unknown[]) => {
    // Recorded before the answer runs, so a call whose answer throws is still in the list.
    calls.push([name, args]);
    const answer = answers.get(name);
    return Promise.resolve(answer ? answer(...args) : { ok: false, error: 'not offered' });
  };
  const subscription = (name: string) => (handler: (...values: unknown[]) => void) => {
    // A new array replaces the old one, so a handler that subscribes during a push is first called
    // by the next push.
    subscribers.set(name, [...(subscribers.get(name) ?? []), handler]);
    // Unsubscribing does nothing here: the handler stays in the map and later pushes still reach
    // it.
    return () => {};
  };
  const bridge = {
    displaySlot,
    perfOff: '',
    project: member('project'),
    openPath: member('openPath'),
    openDialog: member('openDialog'),
    whoami: member('whoami'),
    login: member('login'),
    info: member('info'),
    settings: member('settings'),
    mediaInfo: member('mediaInfo'),
    pickMediaFolder: member('pickMediaFolder'),
    onCommand: subscription('onCommand'),
    plc: { test: member('plc.test'), ports: member('plc.ports'), opcuaServerStatus: member('plc.opcuaServerStatus') },
    link: { state: member('link.state'), apply: member('link.apply'), onState: subscription('link.onState') },
    displays: {
      project: member('displays.project'),
      list: member('displays.list'),
      apply: member('displays.apply'),
      identify: member('displays.identify'),
      restart: member('displays.restart'),
    },
    health: {
      alarms: member('health.alarms'),
      ack: member('health.ack'),
      diagnostics: member('health.diagnostics'),
      onAlarms: subscription('health.onAlarms'),
    },
    alarms: { oos: member('alarms.oos'), oosList: member('alarms.oosList'), onOos: subscription('alarms.onOos') },
    remote: {
      // Returns undefined instead of a promise and never consults the answers; only the call is
      // kept.
      frame: (...args: unknown[]) => void calls.push(['remote.frame', args]),
      status: member('remote.status'),
      enable: member('remote.enable'),
      disable: member('remote.disable'),
      rename: member('remote.rename'),
      resync: member('remote.resync'),
      pair: member('remote.pair'),
      devices: member('remote.devices'),
      removeDevice: member('remote.removeDevice'),
      onState: subscription('remote.onState'),
    },
  };
  /** calls every handler subscribed to a push */
  const pushTo = (name: string, ...values: unknown[]) => {
    // A push nobody subscribed to does nothing.
    for (const handler of subscribers.get(name) ?? []) handler(...values);
  };
  // `named` gives the argument lists of one member in call order: after project() and
  // project('b'), named('project') is [[], ['b']].
  return { bridge, calls, answers, subscribers, pushTo, named: (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a) };
}

/** A runtime with `pages` pages that records its loads and the page it shows. */
export function fakeRuntime(pages = 4) {
  // The methods below change this same object, so a test reads the current values from it at any
  // time.
  const state = {
    page: 0,
    count: pages,
    loads: [] as [unknown, unknown][],
    shown: [] as number[],
    outOfService: [] as unknown[],
    displayUpdates: [] as unknown[],
    calls: [] as [string, unknown[]][],
  };
  const runtime = {
    load(project: { pages: unknown[] }, options: unknown) {
      state.loads.push([project, options]);
      // A load returns to page 0 and takes the count from the project: fakeRuntime(4) loaded with
      // projectOf(2) then reports 2 pages.
      state.page = 0;
      state.count = project.pages.length;
    },
    showPage(index: number) {
      state.shown.push(index);
      // Every requested index is recorded, but only one in range moves the page: with 4 pages,
      // showPage(4) is recorded and the page stays.
      if (index >= 0 && index < state.count) state.page = index;
    },
    pageCount: () => state.count,
    currentPage: () => state.page,
    setOutOfService(map: unknown) {
      state.outOfService.push(map);
    },
    updateDisplay(update: unknown) {
      state.displayUpdates.push(update);
    },
    reconnect: (...args: unknown[]) => void state.calls.push(['reconnect', args]),
    showTags: (...args: unknown[]) => void state.calls.push(['showTags', args]),
    openAlarms: (...args: unknown[]) => void state.calls.push(['openAlarms', args]),
  };
  return { runtime, state };
}

/** Sets page globals for one test; `clearGlobals` removes them. */
export function setGlobals(values: Record<string, unknown>): void {
  Object.assign(globalThis, values);
}

/**
 * The names clearGlobals deletes; a global set under another name outlives the test.
 */
const NAMES = ['quendrix', 'HMIRuntime', 'HMISign', '__HMI_CAN__', '__HMI_NEED__', '__HMI_OOS__', '__HMI_TAP__', 'UIDialog', 'SecurityUI', 'HMILocale', 'HMIQR'];

export function clearGlobals(): void {
  for (const name of NAMES) delete (globalThis as Record<string, unknown>)[name];
}

/** A project of `n` pages named P0, P1, … */
export function projectOf(n: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can also replace `pages`.
  return { pages: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `P${i}`, widgets: [] })), ...extra };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each turn lets already queued callbacks run, so a chain of a few awaits finishes; work waiting
  // on a timer does not.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
