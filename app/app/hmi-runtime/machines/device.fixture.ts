// A plant loaded through `HMIRuntime.load` for the tests of the device dialog, the commands and
// the widget actions: a host PLC feed whose frames the test hands in and whose `command` answers
// as the test says, the real PLC source layout, and a widget library that only tells which types
// bind. Every host hook but the feed is left to the test.
import type { ActionResult } from '../../../common/host-hooks';
import type { HMIRuntimeApi } from '../index';

export const g = globalThis as unknown as Record<string, unknown>;

/** Host hooks a test may set; all are removed after each test. */
export const HOOKS = ['__HMI_PLC__', '__HMI_LOCKS__', '__HMI_CAN__', '__HMI_NEED__', '__HMI_USER__', '__HMI_HTTP__', '__HMI_ON_AUTH__', '__HMI_STATION__', 'UIDialog'];

/** A command the fake host was asked to send. */
export interface SentCommand {
  coil: number;
  on: boolean;
  password: string;
  plc: string;
}

/** The fake host's PLC feed: what it was asked, and how it answers. */
export const host = {
  sent: [] as SentCommand[],
  answer: (): Promise<ActionResult> => Promise.resolve({ ok: true }),
  onFrame: null as ((bits: unknown, words: unknown, changed?: unknown) => void) | null,
  onStatus: null as ((status: unknown) => void) | null,
};

/** Installs the fake PLC feed as `__HMI_PLC__`. */
export function installPlc(): void {
  host.sent = [];
  host.answer = () => Promise.resolve({ ok: true });
  g.__HMI_PLC__ = {
    start(onFrame: typeof host.onFrame, onStatus: typeof host.onStatus) {
      host.onFrame = onFrame;
      host.onStatus = onStatus;
    },
    command(coil: number, on: boolean, password: string, plc: string) {
      host.sent.push({ coil, on, password, plc });
      return host.answer();
    },
  };
}

/** Bits of the test plant's live frame (40 of them, all 0 but those named). */
export function frame(on: number[] = [], words: Record<string, number> = {}): void {
  const bits = new Array(40).fill(0);
  for (const i of on) bits[i] = 1;
  host.onFrame?.(bits, { ...words });
}

/** A frame of 5 bits: the PLC link is lost. */
export function linkLost(): void {
  host.onFrame?.([0, 0, 0, 0, 0], {});
}

/** The test plant: a machine, a section, a machine without coils, a setpoint tag and a template instance. */
export function plant(over: { options?: Record<string, unknown>; connection?: Record<string, unknown>; widgets?: unknown[] } = {}): Record<string, unknown> {
  return {
    meta: { plant: 'Test Mill' },
    theme: { colors: { run: '#00aa00', stop: '#aa0000', trip: '#ffaa00', manual: '#ff6600' } },
    options: { ...over.options },
    tags: [
      { id: 'M1', name: 'Motor one', status: 0, trip: 1, manual: 2, command: 3 },
      { id: 'SEC', name: 'Intake section', kind: 'group', status: 5, trip: 6, command: 20 },
      { id: 'BARE', name: 'Bare motor', status: 7 },
      { id: 'SP', name: 'Feed rate', kind: 'analog', register: '100', units: 't/h', sp: { on: true, min: 0, max: 50 }, status: 8, command: 8 },
      { id: 'F1', name: 'Fan one', status: 10, trip: 11, manual: 12, command: 10, tpl: { id: 'asp', prefix: 'A1', member: 'fan' } },
      { id: 'PT1', name: 'Suction one', kind: 'analog', register: '101', units: 'Pa', hi: 900, tpl: { id: 'asp', prefix: 'A1', member: 'suction' } },
    ],
    templates: [{ id: 'asp', name: 'Aspiration set', members: [{ key: 'fan', label: 'Fan' }, { key: 'suction', suffix: 'PT' }], faceplate: ['fan', 'suction', 'missing'] }],
    pages: [
      {
        id: 'p1',
        name: 'Main',
        width: 800,
        height: 600,
        widgets: over.widgets ?? [
          { id: 'm1', type: 'motor', x: 10, y: 10, w: 50, h: 50, tagId: 'M1' },
          { id: 'sec', type: 'motor', x: 100, y: 10, w: 50, h: 50, tagId: 'SEC' },
          { id: 'bare', type: 'motor', x: 200, y: 10, w: 50, h: 50, tagId: 'BARE' },
          { id: 'f1', type: 'motor', x: 300, y: 10, w: 50, h: 50, tagId: 'F1' },
        ],
      },
      { id: 'p2', name: 'Second', width: 800, height: 600, widgets: [] },
    ],
    connection: { source: 'plc', ...over.connection },
  };
}

let runtime: HMIRuntimeApi | null = null;

/** Loads the runtime once per test file, with the real PLC source layout and a stub widget library. */
export async function runtimeOnce(): Promise<HMIRuntimeApi> {
  if (runtime) return runtime;
  g.__HMI_MANUAL_BOOT__ = true;
  g.HMIPlcSources = await import('../../../shared/plc-sources');
  g.HMIWidgets = {
    get: (type: string) => (['motor', 'button', 'toggle', 'valve'].includes(type) ? { bind: true } : ['pagelink', 'trend', 'alarmlist'].includes(type) ? { bind: false } : null),
    render: () => '',
  };
  runtime = (await import('../index')).HMIRuntime;
  return runtime;
}

/** Lets the promise chains of hook answers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

/** The page's element by id (throws when missing, so a test fails on a missing element). */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no #${id}`);
  return e as T;
}

/** Text of an element, trimmed. */
export function text(id: string): string {
  return (el(id).textContent ?? '').trim();
}

/** The message line: its kind ("" when empty) and text. */
export function message(): [string, string] {
  const m = el('hmi-dialog-msg');
  const kind = [...m.classList].find((c) => c.startsWith('is-'))?.slice(3) ?? '';
  return [kind, (m.textContent ?? '').trim()];
}

/** A tile's value. */
export function tile(id: string): string {
  return (el(id).querySelector('.hmi-tile-value')?.textContent ?? '').trim();
}

/** A button's small text. */
export function small(id: string): string {
  return (el(id).querySelector('.hmi-btn-small')?.textContent ?? '').trim();
}

/** The runtime in force. */
export async function current(): Promise<import('../core/runtime').Runtime> {
  return (await import('../index')).runtimeInForce();
}

/** The device dialog of the runtime in force. */
export async function dialog(): Promise<import('./device-dialog').DeviceDialog> {
  return (await current()).parts.machines.dialog;
}

/** The command entries of the journal, oldest first, as source, text and user. */
export async function commandJournal(): Promise<[string, string, string | undefined][]> {
  return (await current()).parts.station.journal
    .filter((e) => e.kind === 'command')
    .reverse()
    .map((e) => [e.source, e.text, e.user]);
}

/** A widget of the page shown by id. */
export async function widget(id: string): Promise<import('../../../common/widget').Widget> {
  const v = (await current()).views.find((x) => x.widget.id === id);
  if (!v) throw new Error(`no widget ${id}`);
  return v.widget;
}
