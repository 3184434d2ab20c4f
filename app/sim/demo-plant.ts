// How the demo mill behaves beyond the general rules: the start order of its sections, the values
// its analog meters follow from the machines that run, and the setpoints and levels it starts with.
import type { PlantScript, ScriptContext } from './plant';

/** The demo plant's name, as its project's `meta` gives it. */
export const DEMO_PLANT = 'Harrowgate Flour Mill';

/** Moves a value part of the way to its target, with a little noise (span: the noise's width). */
function toward(previous: number, target: number, span: number, plant: ScriptContext): number {
  return previous + (target - previous) * 0.3 + (plant.random() - 0.5) * span;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Machines that draw power, with their power in kW, for the energy meter. */
const LOADS: Readonly<Record<string, number>> = { BC1: 7.5, EL1: 11, CC1: 5.5, SF1: 4, BL1: 22, AL1: 1.5, SC1: 15, DS1: 3, EL2: 11, P1: 2.2 };

/** The demo mill's script. */
export const DEMO_SCRIPT: PlantScript = {
  // the cleaning section's seven machines then all run within the 6 s an operator's screen waits
  // for a command's confirmation
  sectionStepMs: 600,
  sections: {
    SEC_INTAKE: ['CC1', 'EL1', 'BC1', 'GT1'],
    SEC_CLEAN: ['BL1', 'AL1', 'VL1', 'EL2', 'SC1', 'DS1', 'SF1'],
  },
  // the product route: a machine runs only while the one it discharges into runs
  feeds: { GT1: 'BC1', BC1: 'EL1', EL1: 'CC1', SF1: 'DS1', DS1: 'SC1', SC1: 'EL2' },
  // the silo 1 high-level switch closes as the silo fills to 95 % and opens again below it
  inputs: { LS2: (p) => (p.value('LT1') ?? 0) >= 95 },
  initial: { SP_RATE: 40, SP_WATER: 400, SP_TEMPER: 12, SP_DAMPER: 60, LT1: 55, LT2: 30, LT3: 80, TT1: 21, EM1: 125_000 },
  analogs: {
    // intake rate: near the rate setpoint while the pit gate lets wheat onto the running belt
    FT1: (p, v) => clamp(p.running('GT1') && p.running('BC1') ? toward(v, p.value('SP_RATE') ?? 40, 1.5, p) : toward(v, 0, 0, p), 0, 60),
    IT1: (p, v) => clamp(p.running('SC1') ? toward(v, 32, 4, p) : toward(v, 0, 0, p), 0, 50),
    PT1: (p, v) => clamp(p.running('BL1') ? toward(v, 1100, 200, p) : toward(v, 0, 0, p), 0, 2500),
    LT1: (p, v) => clamp(v + (p.running('VL2') && p.running('EL2') ? 0.5 : 0) - (p.running('GT2') ? 0.6 : 0), 0, 100),
    LT2: (p, v) => clamp(v + (p.running('VL3') && p.running('EL2') ? 0.5 : 0) - (p.running('GT3') ? 0.6 : 0), 0, 100),
    LT3: (p, v) => clamp(v + (p.running('P1') ? -0.4 : 0.1), 0, 100),
    TT1: (p, v) => clamp(v + (p.random() - 0.5) * 0.6, 15, 30),
    EM1: (p, v) => {
      let kw = 0;
      for (const [id, load] of Object.entries(LOADS)) if (p.running(id)) kw += load;
      return v + (kw * p.stepSec) / 3600;
    },
  },
};

/** The script of a project, when the simulator knows that plant. */
export function scriptFor(project: { meta?: { plant?: unknown } }): PlantScript | null {
  return project.meta?.plant === DEMO_PLANT ? DEMO_SCRIPT : null;
}
