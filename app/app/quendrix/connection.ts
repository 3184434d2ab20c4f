// Connection settings (`qx-conn`): where this station's live data comes from (the PLC itself, a
// SCADA server, or a server station) and how it serves others (its OPC UA server), with the station
// options. Built once, filled afresh from the back end at each opening, so nothing typed survives a
// Cancel; Apply sends the station link first, then the settings patch, and applies the project again
// with the new connection. The PLC form is mounted inside it; the station link's own sections have
// their places here (`qx-conn-link-client`, `qx-conn-link-server`).
import type { PlcConfig } from '../../common/project';
import type { OpcuaServerStatus, StationSettings } from '../../common/station-settings';
import { readWhole } from '../../shared/plc-config';
import { layOver } from '../../shared/record-merge';
import { stationConnection } from '../../shared/station-connection';
import { mountPlcForm, type PlcForm } from './plc-form';
import { applyProject, loadProject } from './start';
import { bridge, pageGlobal, shell } from './state';
import { toast } from './toast';

/** The port of the station's OPC UA server and of the station link when no field gives one. */
export const OPCUA_PORT = 4840;
export const LINK_PORT = 4850;

/** The dialog's sentences. */
export const CONN_TEXT = {
  firstLine: 'Stored on this station only — the project file is not changed.',
  chooseComPort: 'Choose the COM port the RS-485 adapter is on.',
  enterEndpoint: 'Enter the OPC UA server’s endpoint (opc.tcp://…).',
  enterAddress: 'Enter the PLC’s IP address.',
  notChanged: 'Not changed.',
  reconnectingToServer: 'Reconnecting to the server station',
  joiningServer: 'Client station: joining the server station',
  serverOn: 'Station server on: give client stations the join code shown here',
  updated: 'Connection updated — reconnecting',
  readOnly: 'Read only: machine states and analog values under Objects/Plant. Nothing outside can start or stop a machine.',
  certificates: ' New client certificates wait for an Administrator (Station ▸ OPC UA client certificates).',
} as const;

/** The rules confirmation before rules may start machines. */
export const RULES_CONFIRM = {
  title: 'Let rules start machines?',
  message: 'Rules will be able to start machines and download recipes on their own.',
  detail: 'A rule in Quendrix is not deterministic and not safety-rated. The PLC’s interlocks must make every start safe, also with people near the machines. Rules are a convenience, not protection.',
  ok: 'Allow starts',
  danger: true,
} as const;

/** Where live data comes from, as the radios name it. */
export type Source = 'plc' | 'server' | 'link';

const SOURCES: readonly [Source, string, string][] = [
  ['plc', 'Straight to the PLC', 'This PC talks to the PLC itself'],
  ['server', 'Through a SCADA server', 'The plant’s server relays the data'],
  ['link', 'From a server Quendrix', 'Another station reads the PLC; this one shows it'],
];

const ROLES: readonly [string, string][] = [
  ['operator', 'Operator'],
  ['supervisor', 'Supervisor'],
  ['engineer', 'Engineer'],
];

/** Which sections show for a source and the OPC UA server switch. */
export function connectionVisibility(source: Source, opcuaOn: boolean): Record<string, boolean> {
  return {
    'qx-conn-plc': source === 'plc',
    'qx-conn-scada': source === 'server',
    'qx-conn-link-client': source === 'link',
    'qx-conn-link-server': source === 'plc',
    'qx-conn-opc-fields': opcuaOn,
    'qx-conn-devpass-row': source === 'server',
    'qx-conn-locks-note': source !== 'server',
  };
}

/** The note under the OPC UA server from its status. */
export function opcuaNote(status: OpcuaServerStatus): string {
  let note = '';
  if (status.running === true) {
    const sessions = typeof status.sessions === 'number' ? status.sessions : 0;
    note += `Running at ${status.endpoint ?? ''}${sessions !== 0 ? ` — ${sessions} client(s) connected. ` : '. '}`;
  }
  const writable = status.settings?.writable ?? [];
  note +=
    status.settings?.writes === true && writable.length > 0
      ? `Machine states and analog values under Objects/Plant; ${writable.length} setpoint(s) writable by station accounts on encrypted connections (Station ▸ OPC UA writes). Nothing outside can start or stop a machine.`
      : CONN_TEXT.readOnly;
  return note + CONN_TEXT.certificates;
}

function check(id: string, label: string, extra = ''): string {
  return `<label class="qx-check" id="${id}-row"><input type="checkbox" id="${id}"${extra}><span>${label}</span></label>`;
}

function field(id: string, label: string, input: string): string {
  return `<label class="qx-field" for="${id}"><span>${label}</span>${input}</label>`;
}

// Every text here is our own and holds no markup character, so the markup is built as it stands.
const MARKUP = [
  `<form id="qx-conn-form" class="qx-card qx-card-wide" autocomplete="off">`,
  `<h2 class="qx-card-head">Connection settings</h2>`,
  `<div class="qx-card-body">`,
  `<p class="qx-note">${CONN_TEXT.firstLine}</p>`,
  `<fieldset class="qx-sources"><legend>Where live data comes from</legend>`,
  ...SOURCES.map(
    ([value, title, line]) =>
      `<label class="qx-source"><input type="radio" name="qx-conn-source" id="qx-conn-source-${value}" value="${value}"><span><b>${title}</b><small>${line}</small></span></label>`,
  ),
  `</fieldset>`,
  `<div id="qx-conn-plc" class="qx-section"></div>`,
  `<div id="qx-conn-link-server" class="qx-section"></div>`,
  `<div id="qx-conn-scada" class="qx-section">`,
  field('qx-conn-ws', 'PLC data (WebSocket)', `<input id="qx-conn-ws" type="text" spellcheck="false" placeholder="ws://192.168.1.10:8090">`),
  field('qx-conn-http', 'Commands (HTTP)', `<input id="qx-conn-http" type="text" spellcheck="false" placeholder="http://192.168.1.10:3000">`),
  `</div>`,
  `<div id="qx-conn-link-client" class="qx-section"></div>`,
  `<div class="qx-section">`,
  check('qx-conn-opc-on', 'OPC UA server — let other systems (MES, SCADA, historians) read this station’s plant'),
  `<div id="qx-conn-opc-fields">`,
  field('qx-conn-opc-port', 'Port', `<input id="qx-conn-opc-port" type="number" min="1" max="65535" step="1">`),
  field('qx-conn-opc-user', 'User name (optional)', `<input id="qx-conn-opc-user" type="text" spellcheck="false">`),
  field('qx-conn-opc-pass', 'Password', `<input id="qx-conn-opc-pass" type="password" autocomplete="new-password" placeholder="unchanged">`),
  check('qx-conn-opc-anon', 'Allow anonymous clients'),
  check('qx-conn-opc-secure', 'Encrypted only (Sign & Encrypt, Basic256Sha256)'),
  `<p class="qx-note" id="qx-conn-opc-note"></p>`,
  `</div>`,
  `</div>`,
  `<div class="qx-section">`,
  check('qx-conn-devpass', 'Ask for a device password before start/stop'),
  `<p class="qx-note" id="qx-conn-locks-note">No password per command: whoever works on a machine locks it for maintenance from its popup, and unlocks it with the same password.</p>`,
  check('qx-conn-sp', 'Allow setpoint changes from this station'),
  `<p class="qx-note">Setpoints are the values marked as setpoints in Ostimar. Each change is limited, confirmed, read back and journalled, and only people with the “Change setpoints” right can make one.</p>`,
  check('qx-conn-rules-stop', 'Rules may stop machines and switch them to MANUAL'),
  check('qx-conn-rules-start', 'Rules may also start machines and download recipes'),
  `<p class="qx-note">Rules made in Ostimar act as <select id="qx-conn-role" aria-label="Rules act as">${ROLES.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</select>, through the maintenance locks and setpoint rules, never where a signature is asked for. Each shows on the screen as a station alarm. Rules are a convenience, not protection: interlocks and safety functions belong in the PLC.</p>`,
  check('qx-conn-fullscreen', 'Start full screen'),
  check('qx-conn-kiosk', 'Kiosk mode (locks the window)'),
  `</div>`,
  `<p id="qx-conn-msg" class="qx-msg" role="status"></p>`,
  `</div>`,
  `<div class="qx-card-foot"><button type="button" id="qx-conn-cancel" class="qx-btn">Cancel</button><button type="submit" class="qx-btn qx-primary">Apply</button></div>`,
  `</form>`,
].join('');

/** The last station-link state painted: its mode, port, name and the client's server addresses. */
interface LinkView {
  mode: string;
  port?: number;
  name?: string;
  host?: string;
}

interface Parts {
  dialog: HTMLElement;
  form: HTMLFormElement;
  plc: PlcForm;
  message: HTMLElement;
}

/** The dialog's page state: its elements once built, the last link state and the tested flag. */
const state = { parts: null as Parts | null, link: { mode: 'off' } as LinkView, tested: false };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function say(text: string, error = false): void {
  const message = state.parts?.message;
  if (!message) return;
  message.textContent = text;
  message.className = error ? 'qx-msg is-error' : 'qx-msg';
}

function chosenSource(): Source {
  const checked = document.querySelector<HTMLInputElement>('input[name="qx-conn-source"]:checked');
  return checked?.value === 'server' || checked?.value === 'link' ? checked.value : 'plc';
}

function chooseSource(source: Source): void {
  input(`qx-conn-source-${source}`).checked = true;
}

/** Runs the visibility rules. */
function applyVisibility(): void {
  const shown = connectionVisibility(chosenSource(), input('qx-conn-opc-on').checked);
  for (const [id, on] of Object.entries(shown)) {
    const element = document.getElementById(id);
    if (element) element.hidden = !on;
  }
}

/** Ticking the rules' starts asks first; anything but OK, or no box to ask with, unticks it again. */
async function confirmRuleStarts(box: HTMLInputElement): Promise<void> {
  if (!box.checked) return;
  const dialog = pageGlobal<{ confirm(options: unknown): Promise<boolean> }>('UIDialog');
  // without a box to ask in, starts stay off: a rule that starts machines is never allowed unasked
  let allowed = false;
  if (dialog && typeof dialog.confirm === 'function') {
    try {
      allowed = (await dialog.confirm({ ...RULES_CONFIRM })) === true;
    } catch {
      allowed = false;
    }
  }
  if (!allowed) box.checked = false;
}

function linkView(answer: unknown): LinkView {
  if (!isRecord(answer) || typeof answer.mode !== 'string') return { mode: 'off' };
  const view: LinkView = { mode: answer.mode };
  if (typeof answer.port === 'number') view.port = answer.port;
  if (typeof answer.name === 'string') view.name = answer.name;
  if (typeof answer.host === 'string') view.host = answer.host;
  return view;
}

/** Loads the station-link state: a client station has its source chosen; a failure leaves the last one. */
async function loadLinkState(): Promise<void> {
  const link = bridge()?.link;
  if (!link) return;
  try {
    const answer = await link.state();
    if (isRecord(answer) && answer.ok === false) return;
    state.link = linkView(answer);
    if (state.link.mode === 'client') chooseSource('link');
  } catch {
    // a failed state still opens the dialog
  }
}

function fillOpcua(status: OpcuaServerStatus): void {
  const s = status.settings ?? {};
  input('qx-conn-opc-on').checked = s.enabled === true;
  input('qx-conn-opc-port').value = String(typeof s.port === 'number' ? s.port : OPCUA_PORT);
  input('qx-conn-opc-anon').checked = s.anonymous !== false;
  input('qx-conn-opc-secure').checked = s.secureOnly === true;
  input('qx-conn-opc-user').value = typeof s.username === 'string' ? s.username : '';
  input('qx-conn-opc-pass').value = '';
  const note = document.getElementById('qx-conn-opc-note');
  if (note) note.textContent = opcuaNote(status);
  applyVisibility();
}

/** Fills the station options from the stored settings, by the dialog's rules for what is absent. */
function fillOptions(settings: StationSettings): void {
  input('qx-conn-sp').checked = settings.setpoints?.enabled === true;
  input('qx-conn-rules-stop').checked = settings.rules?.stop !== false;
  input('qx-conn-rules-start').checked = settings.rules?.start === true;
  const role = settings.rules?.role;
  (document.getElementById('qx-conn-role') as HTMLSelectElement).value = ROLES.some(([v]) => v === role) ? (role as string) : 'supervisor';
  input('qx-conn-fullscreen').checked = settings.fullscreen === true;
  input('qx-conn-kiosk').checked = settings.kiosk === true;
}

/** Builds the dialog into `qx-conn` (once) and wires it; also subscribes the link state's push. */
export function wireConnection(): void {
  const dialog = document.getElementById('qx-conn');
  if (!dialog || (state.parts?.dialog === dialog && dialog.contains(state.parts.form))) return;
  dialog.innerHTML = MARKUP;
  dialog.setAttribute('aria-label', 'Connection settings');
  const form = dialog.querySelector<HTMLFormElement>('#qx-conn-form')!;
  const plc = mountPlcForm(dialog.querySelector<HTMLElement>('#qx-conn-plc')!, {
    bridge: () => bridge()?.plc,
    onTestStarted: () => (state.tested = true),
  });
  state.parts = { dialog, form, plc, message: dialog.querySelector<HTMLElement>('#qx-conn-msg')! };
  for (const radio of Array.from(form.querySelectorAll<HTMLInputElement>('input[name="qx-conn-source"]'))) radio.addEventListener('change', applyVisibility);
  input('qx-conn-opc-on').addEventListener('change', applyVisibility);
  const starts = input('qx-conn-rules-start');
  starts.addEventListener('change', () => void confirmRuleStarts(starts));
  form.querySelector('#qx-conn-cancel')!.addEventListener('click', cancelConnection);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void applyConnection();
  });
  bridge()?.link?.onState((linkState) => {
    // pushes change the page only while the dialog shows
    if (!dialog.hidden) state.link = linkView(linkState);
  });
  applyVisibility();
}

/** Connection settings (the `Quendrix` operation): fills the dialog afresh from the back end and shows it. */
export async function openConnection(): Promise<void> {
  wireConnection();
  const parts = state.parts;
  const b = bridge();
  if (!parts) return;
  let settings: StationSettings = {};
  try {
    const answer = b ? await b.settings() : undefined;
    if (isRecord(answer) && answer.ok !== false) settings = answer;
  } catch {
    settings = {};
  }
  const connection = layOver(shell.kept?.project?.connection, settings.connection);
  const plcSettings = layOver(connection.plc, settings.plc) as PlcConfig;
  parts.plc.fill(plcSettings);
  parts.plc.resetTestLine();
  state.tested = false;
  b?.plc
    ?.opcuaServerStatus()
    .then((status) => {
      if (isRecord(status) && status.ok !== false) fillOpcua(status);
    })
    .catch(() => undefined);
  chooseSource(connection.source === 'server' ? 'server' : 'plc');
  input('qx-conn-ws').value = typeof connection.wsUrl === 'string' ? connection.wsUrl : '';
  input('qx-conn-http').value = typeof connection.httpBase === 'string' ? connection.httpBase : '';
  input('qx-conn-devpass').checked = connection.requirePassword !== false;
  fillOptions(settings);
  say('');
  applyVisibility();
  await loadLinkState();
  applyVisibility();
  parts.dialog.hidden = false;
}

/** Hides the dialog; after a PLC test the project in force is applied again, which restarts its live feed. */
export function cancelConnection(): void {
  const parts = state.parts;
  if (!parts) return;
  parts.dialog.hidden = true;
  if (state.tested && shell.kept) applyProject(shell.kept);
  state.tested = false;
}

function optionsPatch(): Record<string, unknown> {
  return {
    fullscreen: input('qx-conn-fullscreen').checked,
    kiosk: input('qx-conn-kiosk').checked,
    setpoints: { enabled: input('qx-conn-sp').checked },
    rules: { stop: input('qx-conn-rules-stop').checked, start: input('qx-conn-rules-start').checked, role: (document.getElementById('qx-conn-role') as HTMLSelectElement).value },
  };
}

/** Whether a settings answer refused the change (a right missing, or a value the station does not take); its sentence then shows. */
function refused(answer: unknown): boolean {
  if (isRecord(answer) && (answer.denied === true || (answer.ok === false && typeof answer.error === 'string'))) {
    say(typeof answer.error === 'string' && answer.error ? answer.error : CONN_TEXT.notChanged, true);
    return true;
  }
  return false;
}

/** A link answer: false (and its sentence shown) when it refused, null when there was none. */
function linkAccepted(answer: unknown): boolean | null {
  if (!isRecord(answer)) return null;
  if (answer.ok === false) {
    say(typeof answer.error === 'string' && answer.error ? answer.error : CONN_TEXT.notChanged, true);
    return false;
  }
  return true;
}

async function applyAsClient(oldMode: string): Promise<void> {
  const b = bridge();
  if (!b) return;
  const link = state.link;
  const answer = await b.link.apply({ mode: 'client', host: link.host ?? '', port: link.port ?? LINK_PORT, code: '', name: link.name ?? '' }).catch(() => null);
  if (linkAccepted(answer) !== true) return;
  const stored = await b.settings({ connection: { source: 'plc' }, ...optionsPatch() }).catch(() => null);
  if (refused(stored)) return;
  state.parts!.dialog.hidden = true;
  state.tested = false;
  if (oldMode === 'client') {
    toast(CONN_TEXT.reconnectingToServer);
    void loadProject();
  } else toast(CONN_TEXT.joiningServer);
}

/** Apply: the station link first (when either mode is on), then the settings, then the project again with the new connection. */
export async function applyConnection(): Promise<void> {
  const parts = state.parts;
  const b = bridge();
  if (!parts || !b) return;
  const source = chosenSource();
  const cfg = parts.plc.read();
  // the station server's switch belongs to the station link's section
  const serverSwitch = document.getElementById('qx-conn-link-server-on') as HTMLInputElement | null;
  const newMode = source === 'link' ? 'client' : source === 'plc' && serverSwitch?.checked === true ? 'server' : 'off';
  const oldMode = state.link.mode || 'off';
  if (source === 'link') return applyAsClient(oldMode);
  if (source === 'plc') {
    if (parts.plc.serial()) {
      if (!cfg.path) return say(CONN_TEXT.chooseComPort, true);
      if (!cfg.host) cfg.host = cfg.path as string;
    }
    if (!cfg.host) return say(cfg.protocol === 'opcua' ? CONN_TEXT.enterEndpoint : CONN_TEXT.enterAddress, true);
  }
  const password = input('qx-conn-opc-pass').value;
  const connection = {
    source: source === 'server' ? 'server' : 'plc',
    wsUrl: input('qx-conn-ws').value.trim(),
    httpBase: input('qx-conn-http').value.trim(),
    requirePassword: input('qx-conn-devpass').checked,
  };
  const patch = {
    connection,
    plc: cfg,
    opcuaServer: {
      enabled: input('qx-conn-opc-on').checked,
      port: readWhole(input('qx-conn-opc-port').value) ?? OPCUA_PORT,
      anonymous: input('qx-conn-opc-anon').checked,
      secureOnly: input('qx-conn-opc-secure').checked,
      username: input('qx-conn-opc-user').value.trim(),
      ...(password ? { password } : {}),
    },
    ...optionsPatch(),
  };
  if (!(oldMode === 'off' && newMode === 'off')) {
    const settings = { mode: newMode, port: state.link.port ?? LINK_PORT, name: state.link.name ?? '' };
    const answer = await b.link.apply(settings).catch(() => null);
    if (linkAccepted(answer) !== true) return;
  }
  const stored = await b.settings(patch).catch(() => null);
  if (refused(stored)) return;
  state.tested = false;
  if (oldMode === 'client') {
    parts.dialog.hidden = true;
    return;
  }
  const serverOn = newMode === 'server' && oldMode !== 'server';
  if (serverOn) void loadLinkState().then(() => toast(CONN_TEXT.serverOn));
  else parts.dialog.hidden = true;
  const kept = shell.kept;
  if (kept?.project) {
    kept.connection = stationConnection(kept.project.connection, layOver(kept.connection, connection));
    applyProject(kept);
    // when the server was just turned on, the join-code toast follows and replaces this one
    toast(CONN_TEXT.updated);
  }
}

/** Whether the dialog's tested flag is set (tests). */
export function connectionTested(): boolean {
  return state.tested;
}
