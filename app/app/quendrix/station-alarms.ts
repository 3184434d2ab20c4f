// The station-alarm strip (`qx-salarm`): the station's most important alarm about itself, with
// a count of the others, Details… listing them all and Acknowledge for all at once. Painted at
// start from `salarms:list` and on every `salarms` push; the strip is held by reference, so it
// paints while the docking moves it.
import type { StationAlarm } from '../../common/station-settings';
import { localTime } from './diagnostics';
import { bridge, pageGlobal } from './state';
import { toast } from './toast';

interface Strip {
  element: HTMLElement;
  shape: HTMLElement;
  text: HTMLElement;
  ack: HTMLButtonElement;
}

let strip: Strip | null = null;
let kept: StationAlarm[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The alarms of a list or push; anything that is not a list counts as empty. */
export function alarmsOf(value: unknown): StationAlarm[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as StationAlarm[]) : [];
}

/** How many alarms wait for acknowledgement on this station (neither acknowledged nor remote). */
export function unacknowledged(alarms: readonly StationAlarm[]): number {
  let n = 0;
  for (const a of alarms) if (!a.acked && !a.remote) n++;
  return n;
}

/** The strip's look for a priority word: `medium` and `low` have their own; every other word is the most urgent. */
export function stripLook(priority: unknown): 'medium' | 'low' | 'high' {
  return priority === 'medium' || priority === 'low' ? priority : 'high';
}

function build(element: HTMLElement): Strip {
  const doc = element.ownerDocument;
  const shape = doc.createElement('span');
  shape.className = 'qx-salarm-shape';
  const word = doc.createElement('b');
  word.textContent = 'Station';
  const text = doc.createElement('span');
  text.className = 'qx-salarm-text';
  const details = doc.createElement('button');
  details.type = 'button';
  details.className = 'qx-btn qx-salarm-btn';
  details.textContent = 'Details…';
  details.addEventListener('click', () => void showDetails());
  const ack = doc.createElement('button');
  ack.type = 'button';
  ack.className = 'qx-btn qx-salarm-btn';
  ack.textContent = 'Acknowledge';
  ack.addEventListener('click', () => void acknowledge());
  element.replaceChildren(shape, word, text, details, ack);
  return { element, shape, text, ack };
}

/** Paints a list: keeps it, hides the strip when empty, else shows the first alarm and the count of the others. */
export function paintStationAlarms(value: unknown): void {
  kept = alarmsOf(value);
  if (!strip) return;
  const { element, shape, text, ack } = strip;
  if (kept.length === 0) {
    element.hidden = true;
    return;
  }
  const first = kept[0]!;
  const waiting = unacknowledged(kept);
  element.dataset.priority = stripLook(first.priority);
  element.classList.toggle('is-dim', waiting === 0);
  shape.textContent = typeof first.shape === 'string' ? first.shape : '';
  text.textContent = `${String(first.text ?? '')}${kept.length > 1 ? `  (+${kept.length - 1} more)` : ''}`;
  ack.hidden = waiting === 0;
  element.hidden = false;
}

/** Acknowledges every station alarm; reasons that stand in the way show in the toast. The strip changes with the next push. */
export async function acknowledge(): Promise<void> {
  const health = bridge()?.health;
  if (!health) return;
  let answer: unknown;
  try {
    answer = await health.ack('*');
  } catch {
    return;
  }
  if (!isRecord(answer)) return;
  if (Array.isArray(answer.need) && answer.need.length > 0) {
    toast(answer.need.map(String).join(' '), true);
    return;
  }
  if (answer.ok !== false) return;
  // a refusal for want of a right asks for a sign-in; any other refusal shows its sentence
  const right = typeof answer.need === 'string' ? answer.need : '';
  const need = pageGlobal<(right: string) => void>('__HMI_NEED__');
  if (right && typeof need === 'function') need(right);
  else if (typeof answer.error === 'string' && answer.error) toast(answer.error, true);
}

/** The Details… box's detail: one block per alarm, blocks separated by an empty line. */
export function detailText(alarms: readonly StationAlarm[]): string {
  return alarms
    .map((a) => {
      const acked = a.acked ? ` (acknowledged by ${a.ackedBy || '?'})` : '';
      const cleared = a.active ? '' : ' (cleared)';
      const since = typeof a.since === 'number' ? localTime(a.since, true) : '';
      return `${a.shape ?? ''} ${String(a.priority ?? '').toUpperCase()}${acked}${cleared}\n${a.text ?? ''}\nsince ${since}`;
    })
    .join('\n\n');
}

/** Details…: every station alarm in one message box. */
export async function showDetails(): Promise<void> {
  const dialog = pageGlobal<{ alert?: (options: Record<string, unknown>) => Promise<unknown> }>('UIDialog');
  if (typeof dialog?.alert !== 'function') return;
  await dialog.alert({ title: 'Station alarms', message: `${kept.length} station alarm(s)`, detail: detailText(kept) });
}

/** Wires the strip when the bridge has the `health` family: the push, one list asked now, and its buttons. */
export function wireStationAlarms(): void {
  const health = bridge()?.health;
  const element = document.getElementById('qx-salarm');
  if (!health || !element) return;
  strip = build(element);
  health.onAlarms((alarms) => paintStationAlarms(alarms));
  void health.alarms().then(
    (alarms) => {
      if (Array.isArray(alarms)) paintStationAlarms(alarms);
    },
    () => {},
  );
}

/** Forgets the strip (tests). */
export function resetStationAlarms(): void {
  strip = null;
  kept = [];
}
