// The rows the device dialog lists: the PLC signals behind a machine's tag (with their addresses
// while the address detail is on), the faceplate of its template, and its run hours as the tile
// shows them. Markup text, every value escaped.
import type { Tag } from '../../../common/project';
import { escape, fixed, valueText } from '../core/format';
import type { WidgetState } from '../core/plant';
import type { Runtime } from '../core/runtime';
import { commandTarget, isSection } from './commands';

/** The colour a row's value is shown in. */
export type Tone = '' | 'good' | 'warn' | 'info' | 'bad';

function row(rt: Runtime, name: string, address: string, value: string, tone: Tone): string {
  const addr = rt.addressDetail && address !== '' ? `<span class="hmi-sig-addr">${escape(address)}</span>` : '';
  return `<div class="hmi-sig${tone ? ` is-${tone}` : ''}"><span class="hmi-sig-name">${escape(name)}</span>${addr}<span class="hmi-sig-val">${escape(value)}</span></div>`;
}

/** The PLC signals behind the tag, as rows. */
export function signalRows(rt: Runtime, tag: Tag | null, s: WidgetState, live: boolean): string {
  if (!tag) return row(rt, 'No tag is bound to this symbol.', '', '', '');
  const plant = rt.plant;
  const out: string[] = [];
  const idle = (tone: Tone): Tone => (live ? tone : '');
  if (tag.status !== undefined) {
    out.push(row(rt, 'Run feedback', `bit ${plant.bitIndex(tag, 'status')}`, live ? (s.running ? 'ON' : 'OFF') : '—', idle(s.running ? 'good' : '')));
  }
  if (tag.trip !== undefined) {
    out.push(row(rt, 'Trip input', `bit ${plant.bitIndex(tag, 'trip')}`, live ? (s.tripped ? 'TRIPPED' : 'HEALTHY') : '—', idle(s.tripped ? 'warn' : 'good')));
  }
  if (tag.manual !== undefined && !isSection(tag)) {
    out.push(row(rt, 'Mode coil', `M${commandTarget(rt, tag, true).coil}`, live ? (s.manual ? 'MANUAL' : 'AUTO') : '—', idle(s.manual ? 'info' : '')));
  }
  if (tag.command !== undefined && rt.addressDetail) {
    const coil = commandTarget(rt, tag, false).coil;
    out.push(row(rt, 'Start/stop coil', `M${coil}`, `Modbus ${8192 + coil}`, ''));
  }
  return out.join('');
}

function isValueTag(tag: Tag): boolean {
  return tag.kind === 'analog' || tag.calc !== undefined || tag.register !== undefined || tag.analog !== undefined;
}

function bitOn(rt: Runtime, tag: Tag, field: 'status' | 'trip'): boolean {
  const plant = rt.plant;
  return plant.bit(plant.bitIndex(tag, field)) === 1;
}

/** The faceplate of the tag's template: its title and rows (no rows: no faceplate). */
export function faceplateRows(rt: Runtime, tag: Tag | null): { title: string; html: string } {
  const tpl = tag?.tpl;
  const template = tpl ? rt.templatesById.get(tpl.id) : undefined;
  if (!tpl || !template) return { title: '', html: '' };
  const out: string[] = [];
  for (const key of template.faceplate) {
    const member = rt.templateMembers.get(`${tpl.id}|${tpl.prefix}|${key}`);
    if (!member) continue;
    const spec = template.members.find((m) => m.key === key);
    const label = spec?.label || spec?.suffix || key;
    const online = rt.plant.online(member);
    let value = '—';
    let tone: Tone = '';
    if (isValueTag(member)) {
      const v = online ? rt.plant.value(member) : null;
      if (v !== null) {
        value = member.units ? `${valueText(rt.lang, v)} ${member.units}` : valueText(rt.lang, v);
        const hi = member.hi ?? null;
        const lo = member.lo ?? null;
        tone = (hi !== null && v >= hi) || (lo !== null && v <= lo) ? 'warn' : 'good';
      }
    } else if (online) {
      const tripped = bitOn(rt, member, 'trip');
      const on = bitOn(rt, member, 'status');
      if (tripped) [value, tone] = ['TRIPPED', 'warn'];
      else if (member.kind === 'sensor') [value, tone] = [on ? 'ON' : 'OFF', on ? 'good' : ''];
      else [value, tone] = [on ? 'RUNNING' : 'STOPPED', on ? 'good' : ''];
    }
    out.push(row(rt, label, member.name, value, tone));
  }
  if (out.length === 0) return { title: '', html: '' };
  return { title: `${template.name || 'Machine'} faceplate`, html: out.join('') };
}

/** Run hours as the dialog's tile shows them: hours in the language's form, then the starts. */
export function runHoursText(rt: Runtime, tagId: string): string {
  const counter = rt.parts.station.counters[tagId];
  if (!counter) return '—';
  const runMs = Number(counter.runMs) || 0;
  const h = fixed(rt.lang, runMs / 3600000, runMs < 36000000 ? 2 : 1);
  return `${h} h · ${Number(counter.starts) || 0} starts`;
}
