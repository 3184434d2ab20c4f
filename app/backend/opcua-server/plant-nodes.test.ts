// Protects what the OPC UA server tells of the plant: which tags it shows (machines with a signal,
// tags with a value; never sections), under names a client can rely on (cleaned, unique), and the
// state and value it reads from the live picture with the pages' own layout: a trip wins over
// running, a machine of a PLC that does not deliver is offline, and a value is scaled.
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../common/project';
import type { LiveView } from '../plc/index';
import { layout } from '../../shared/plc-sources';
import { PlantReader, plantPoints } from './plant-nodes';

const tag = (t: Partial<Tag> & { id: string }): Tag => ({ name: t.id, ...t }) as Tag;

describe('plantPoints', () => {
  it('shows machines and values, each under a clean unique name, and leaves sections out', () => {
    const points = plantPoints([
      tag({ id: 'bc1', name: 'Intake belt BC1', status: 1, trip: 2 }),
      tag({ id: 'ft1', name: 'Intake rate', kind: 'analog', register: 'D100' }),
      tag({ id: 'sec', name: 'Intake section', kind: 'group', status: 5, register: 'D1' }),
      tag({ id: 'ls1', name: 'Pit full', kind: 'sensor', status: 7 }),
      tag({ id: 'bc2', name: 'Intake belt BC1', manual: 3 }),
      tag({ id: 'ca', name: 'Yield', kind: 'analog', calc: { expr: 'a+b' } }),
    ]);
    expect(points.map((p) => [p.path, p.name, p.machine, p.analog])).toEqual([
      ['Plant/Intake_belt_BC1', 'Intake belt BC1', true, false],
      ['Plant/Intake_rate', 'Intake rate', false, true],
      ['Plant/Intake_belt_BC1_2', 'Intake belt BC1', true, false],
      ['Plant/Yield', 'Yield', false, true],
    ]);
  });
});

function picture(bits: number[], words: Record<string, number>, mainLink = true): LiveView {
  return { layout: layout({ plc: { reads: [[0, 16]] } }), bits: Uint8Array.from(bits), mainLink, word: (k) => words[k] };
}

describe('PlantReader', () => {
  const belt = tag({ id: 'bc1', status: 0, trip: 1, manual: 2 });
  it.each<[string, number[], boolean, string]>([
    ['running', [1, 0, 0], true, 'run'],
    ['tripped while running: the trip wins', [1, 1, 0], true, 'trip'],
    ['manual while stopped', [0, 0, 1], true, 'manual'],
    ['stopped', [0, 0, 0], true, 'stop'],
    ['running but the PLC does not deliver', [1, 0, 0], false, 'offline'],
  ])('a machine %s reads %s', (_name, bits, online, state) => {
    expect(new PlantReader().state(picture(bits, {}, online), belt)).toBe(state);
  });

  it('reads a machine without a picture as offline, with every signal off', () => {
    const reader = new PlantReader();
    expect(reader.state(null, belt)).toBe('offline');
    expect(reader.signals(null, belt)).toEqual({ running: false, tripped: false, manual: false });
  });

  it('scales a value, and has none without its PLC or its word', () => {
    const rate = tag({ id: 'ft1', kind: 'analog', register: '100', scale: 0.1 });
    const reader = new PlantReader();
    expect(reader.value(picture([], { '100': 455 }), rate)).toBeCloseTo(45.5);
    expect(reader.value(picture([], { '100': 455 }, false), rate)).toBeNull();
    expect(reader.value(picture([], {}), rate)).toBeNull();
  });
});
