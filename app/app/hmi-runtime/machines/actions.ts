// What a click (or Enter or Space) on a clickable widget does: alarm widgets open the alarm panel,
// trends export their pens, page links and navigate actions show their page, setpoint tags open
// the setpoint dialog, buttons, toggles and start and stop actions command their machine, and
// everything else opens the device dialog. The rows are tried in order; the first that fits decides.
import type { StationHook } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { hook } from '../core/globals';
import { checkRight } from '../core/host';
import { report } from '../core/notice';
import type { Runtime } from '../core/runtime';
import { isSection, type Command } from './commands';

/** Trend span when a trend names none (minutes). */
const DEFAULT_SPAN_MIN = 15;

/** What a click needs of the machines part: commands and the device dialog. */
export interface ActionDoors {
  /** sends a command from a widget (no password) */
  send(widget: Widget, command: Command): void;
  /** opens the device dialog on a widget */
  openDialog(widget: Widget): void;
  /** opens the setpoint dialog of a widget's setpoint tag */
  openSetpoint(widget: Widget, tag: Tag): void;
}

function pageIndexOf(rt: Runtime, id: unknown): number {
  if (typeof id !== 'string' || !id || !rt.project) return -1;
  return rt.project.pages.findIndex((p) => p.id === id);
}

/** A direct start or stop: the device dialog when commands carry a password, else sent at once. */
function requestCommand(rt: Runtime, doors: ActionDoors, widget: Widget, command: Command): void {
  if (rt.connection.requirePassword === true) doors.openDialog(widget);
  else doors.send(widget, command);
}

/** Runs the click action of a widget that takes clicks. */
export function onWidgetActivate(rt: Runtime, doors: ActionDoors, widget: Widget): void {
  const type = String(widget.type);
  const action = widget.action?.type ?? 'dialog';
  const monitoringOnly = rt.connection.readOnly === true;
  if (type === 'alarmlist' || type === 'alarmbanner') {
    rt.parts.alarms.openAlarms('alarms');
    return;
  }
  if (type === 'trend') {
    exportTrend(rt, widget);
    return;
  }
  if (type === 'pagelink') {
    const byProp = pageIndexOf(rt, widget.props?.page);
    const index = byProp >= 0 ? byProp : pageIndexOf(rt, widget.action?.target);
    if (index >= 0) rt.parts.frame.showPage(index);
    return;
  }
  if (action === 'navigate') {
    const index = pageIndexOf(rt, widget.action?.target);
    if (index >= 0) rt.parts.frame.showPage(index);
    return;
  }
  const tag = rt.plant.widgetTag(widget);
  if (tag?.sp?.on === true && action === 'dialog' && type !== 'button' && !monitoringOnly) {
    doors.openSetpoint(widget, tag);
    return;
  }
  if (type === 'button') {
    const command = widget.props?.command ?? 'start';
    if (command === 'dialog' || monitoringOnly) doors.openDialog(widget);
    else requestCommand(rt, doors, widget, command === 'stop' ? 'stop' : 'start');
    return;
  }
  if (action === 'none') return;
  if (monitoringOnly) {
    doors.openDialog(widget);
    return;
  }
  if (action === 'toggle') {
    const command: Command = rt.plant.widgetState(widget).state === 'run' ? 'stop' : 'start';
    if (isSection(tag) || rt.connection.requirePassword !== true) doors.send(widget, command);
    else doors.openDialog(widget);
    return;
  }
  if (action === 'start' || action === 'stop') {
    requestCommand(rt, doors, widget, action);
    return;
  }
  doors.openDialog(widget);
}

/** The trend's pen tags: `pen1` to `pen4` naming a tag of the project, each once. */
export function trendColumns(rt: Runtime, widget: Widget): { id: string; name: string; units: string }[] {
  const out: { id: string; name: string; units: string }[] = [];
  const props = widget.props ?? {};
  for (const key of ['pen1', 'pen2', 'pen3', 'pen4']) {
    const id = props[key];
    const tag = typeof id === 'string' ? rt.tagsById.get(id) : undefined;
    if (tag && !out.some((c) => c.id === tag.id)) out.push({ id: tag.id, name: tag.name, units: tag.units });
  }
  return out;
}

/** The export name of a trend for the station's own export: runs of other characters become "-". */
export function trendFileName(title: string): string {
  return title.replace(/[^A-Za-z0-9_-]+/g, '-');
}

/** A click on a trend: its pens over its span as CSV, through the historian or the station. */
export function exportTrend(rt: Runtime, widget: Widget): void {
  const st = hook<StationHook>('__HMI_STATION__');
  if (!st || typeof st !== 'object' || !checkRight('export')) return;
  const columns = trendColumns(rt, widget);
  rt.parts.station.flush();
  const span = Number(widget.props?.spanMin);
  const spanMs = Math.max(1, Number.isFinite(span) && span > 0 ? span : DEFAULT_SPAN_MIN) * 60000;
  const to = Date.now();
  const from = to - spanMs;
  const title = typeof widget.props?.title === 'string' && widget.props.title !== '' ? widget.props.title : 'trend';
  const historian = st.historian;
  const ask = (): unknown => {
    if (historian && typeof historian.exportCsv === 'function') {
      return historian.exportCsv({ columns: columns.map((c) => ({ key: c.id, name: c.name, units: c.units })), from, to, name: title });
    }
    if (typeof st.exportCsv === 'function') return st.exportCsv({ kind: 'history', from, to, columns, name: trendFileName(title) });
    return undefined;
  };
  // what the station answers (saved, refused, failed) is shown in the window's notice
  void report(Promise.resolve().then(ask));
}
