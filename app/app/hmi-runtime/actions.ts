// What a click (or Enter or Space) on a clickable widget does. Page links and navigate actions
// show their page and alarm widgets open the alarm panel here; everything else (device dialog, commands, setpoints, trend export) goes to the
// modules that own them, which check rights, locks and confirmation before
// anything is sent.
import type { Widget } from '../../common/widget';
import { rt } from './state';

let showPage: (index: number) => void = () => {};
let openAlarms: (tab?: string) => void = () => {};
let activateOther: (widget: Widget) => void = () => {};

/** Wires the actions to the rest of the runtime (once, by the runtime's entry). */
export function setActionTargets(a: {
  showPage(index: number): void;
  openAlarms(tab?: string): void;
  activateOther(widget: Widget): void;
}): void {
  showPage = a.showPage;
  openAlarms = a.openAlarms;
  activateOther = a.activateOther;
}

function pageIndexOf(id: unknown): number {
  if (typeof id !== 'string' || !id || !rt.project) return -1;
  return rt.project.pages.findIndex((p) => p.id === id);
}

/** Runs the click action of a widget that takes clicks. */
export function onWidgetActivate(widget: Widget): void {
  const type = String(widget.type);
  const action = widget.action?.type ?? 'dialog';
  if (type === 'alarmlist' || type === 'alarmbanner') {
    openAlarms('alarms');
    return;
  }
  if (type === 'pagelink') {
    const byProp = pageIndexOf(widget.props?.page);
    const index = byProp >= 0 ? byProp : pageIndexOf(widget.action?.target);
    if (index >= 0) showPage(index);
    return;
  }
  if (action === 'navigate') {
    const index = pageIndexOf(widget.action?.target);
    if (index >= 0) showPage(index);
    return;
  }
  if (action === 'none') return;
  activateOther(widget);
}
