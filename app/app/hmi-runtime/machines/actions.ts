// What a click (or Enter or Space) on a clickable widget does: alarm widgets open the alarm panel,
// trends export their pens, page links and navigate actions show their page, setpoint tags open
// the setpoint dialog, buttons, toggles and start and stop actions command their machine, and
// everything else opens the device dialog. The rows are tried in order; the first that fits decides.
import type { StationHook } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { checkRight } from '../alarms/sync';
import { sendCommand, isSection, type Command, type CommandAnswer } from './commands';
import { openDeviceDialog } from './device-dialog';
import { hook } from '../core/globals';
import { flushStation } from '../station/services';
import { rt, widgetState, widgetTag } from '../core/state';

/** Trend span when a trend names none (minutes). */
const DEFAULT_SPAN_MIN = 15;

interface ActionTargets {
  showPage(index: number): void;
  openAlarms(tab?: string): void;
  /** the setpoint dialog of a tag; unwired, the device dialog stands in for it */
  openSetpoint(widget: Widget, tag: Tag): void;
}

const targets: ActionTargets = {
  showPage: () => {},
  openAlarms: () => {},
  openSetpoint: (widget) => openDeviceDialog(widget),
};

/** Wires the actions to the rest of the runtime (once, by the runtime's entry). */
export function setActionTargets(a: Partial<ActionTargets>): void {
  Object.assign(targets, a);
}

function pageIndexOf(id: unknown): number {
  if (typeof id !== 'string' || !id || !rt.project) return -1;
  return rt.project.pages.findIndex((p) => p.id === id);
}

function monitoringOnly(): boolean {
  return rt.connection.readOnly === true;
}

/** A direct start or stop: the device dialog when commands carry a password, else sent at once. */
export function requestCommand(widget: Widget, command: Command): Promise<CommandAnswer> | null {
  if (rt.connection.requirePassword === true) {
    openDeviceDialog(widget);
    return null;
  }
  return sendCommand(widget, command, '');
}

/** Runs the click action of a widget that takes clicks. */
export function onWidgetActivate(widget: Widget): void {
  const type = String(widget.type);
  const action = widget.action?.type ?? 'dialog';
  if (type === 'alarmlist' || type === 'alarmbanner') {
    targets.openAlarms('alarms');
    return;
  }
  if (type === 'trend') {
    exportTrend(widget);
    return;
  }
  if (type === 'pagelink') {
    const byProp = pageIndexOf(widget.props?.page);
    const index = byProp >= 0 ? byProp : pageIndexOf(widget.action?.target);
    if (index >= 0) targets.showPage(index);
    return;
  }
  if (action === 'navigate') {
    const index = pageIndexOf(widget.action?.target);
    if (index >= 0) targets.showPage(index);
    return;
  }
  const tag = widgetTag(widget);
  if (tag?.sp?.on === true && action === 'dialog' && type !== 'button' && !monitoringOnly()) {
    targets.openSetpoint(widget, tag);
    return;
  }
  if (type === 'button') {
    const command = widget.props?.command ?? 'start';
    if (command === 'dialog' || monitoringOnly()) openDeviceDialog(widget);
    else void requestCommand(widget, command === 'stop' ? 'stop' : 'start');
    return;
  }
  if (action === 'none') return;
  if (monitoringOnly()) {
    openDeviceDialog(widget);
    return;
  }
  if (action === 'toggle') {
    const command: Command = widgetState(widget).state === 'run' ? 'stop' : 'start';
    if (isSection(tag) || rt.connection.requirePassword !== true) void sendCommand(widget, command, '');
    else openDeviceDialog(widget);
    return;
  }
  if (action === 'start' || action === 'stop') {
    void requestCommand(widget, action);
    return;
  }
  openDeviceDialog(widget);
}

/** The trend's pen tags: `pen1` to `pen4` naming a tag of the project, each once. */
export function trendColumns(widget: Widget): { id: string; name: string; units: string }[] {
  const out: { id: string; name: string; units: string }[] = [];
  const props = widget.props ?? {};
  for (const key of ['pen1', 'pen2', 'pen3', 'pen4']) {
    const id = props[key];
    const tag = typeof id === 'string' ? rt.tagsById.get(id) : undefined;
    if (tag && !out.some((c) => c.id === tag.id)) out.push({ id: tag.id, name: tag.name, units: tag.units || '' });
  }
  return out;
}

/** The export name of a trend for the station's own export: runs of other characters become "-". */
export function trendFileName(title: string): string {
  return title.replace(/[^A-Za-z0-9_-]+/g, '-');
}

/** A click on a trend: its pens over its span as CSV, through the historian or the station. */
export function exportTrend(widget: Widget): void {
  const st = hook<StationHook>('__HMI_STATION__');
  if (!st || typeof st !== 'object' || !checkRight('export')) return;
  const columns = trendColumns(widget);
  flushStation();
  const span = Number(widget.props?.spanMin);
  const spanMs = Math.max(1, Number.isFinite(span) && span > 0 ? span : DEFAULT_SPAN_MIN) * 60000;
  const to = Date.now();
  const from = to - spanMs;
  const title = typeof widget.props?.title === 'string' && widget.props.title !== '' ? widget.props.title : 'trend';
  try {
    const historian = st.historian;
    if (historian && typeof historian.exportCsv === 'function') {
      historian.exportCsv({ columns: columns.map((c) => ({ key: c.id, name: c.name, units: c.units })), from, to, name: title });
    } else if (typeof st.exportCsv === 'function') {
      st.exportCsv({ kind: 'history', from, to, columns, name: trendFileName(title) });
    }
  } catch {
    // the station shows its own failure of an export
  }
}
