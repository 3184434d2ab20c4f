// A setpoint write as the PLC stores it: the value checked against the tag's limits and largest
// step, then encoded into the register words of the tag's format and word order.
import type { Tag } from '../../common/project';
import { encodeRaw } from '../../common/register-words';
import { PLC_TEXT } from './errors';

/** Slack in the step check, for values that went through decimal rounding. */
const STEP_SLACK = 1e-9;

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Why a setpoint may not take `value` (in engineering units), or null when it may. */
export function checkSetpoint(tag: Tag, value: number, current: number | undefined): string | null {
  if (!Number.isFinite(value)) return PLC_TEXT.badValue;
  const min = num(tag.sp?.min);
  const max = num(tag.sp?.max);
  if (min === null || max === null) return PLC_TEXT.noLimits;
  if (value < min) return PLC_TEXT.belowMin;
  if (value > max) return PLC_TEXT.aboveMax;
  const step = num(tag.sp?.maxStep);
  if (step !== null && step > 0) {
    // a limited step needs the value now: without it any change could be too large
    if (current === undefined) return PLC_TEXT.currentUnknown;
    if (Math.abs(value - current) > step + STEP_SLACK) return PLC_TEXT.stepTooLarge;
  }
  return null;
}

/** The register words that store `value` (engineering units) in the tag's format, first register first; null when it does not fit. */
export function encodeSetpoint(tag: Tag, value: number): number[] | null {
  return encodeRaw(value / (num(tag.scale) || 1), tag);
}
