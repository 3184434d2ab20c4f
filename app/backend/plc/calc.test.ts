// Protects the calculated-tag expressions: operator precedence and associativity, tag references,
// values missing or not finite giving no value, and that bad or hostile text is refused with a
// sentence instead of being run or crashing the station.
import { describe, expect, it } from 'vitest';
import { evaluateCalc, MAX_CALC_DEPTH, MAX_CALC_LENGTH, parseCalc } from './calc';

/**
 * The id silo-1.level contains a minus sign, so an expression has to put it in braces. The entry
 * named zero lets a division by zero come from a tag's value.
 */
const VALUES: Record<string, number> = { FLOW1: 12, FLOW2: 8, 'silo-1.level': 40, T_IN: 20, zero: 0 };
/**
 * An id that is not listed, such as NOPE, answers undefined, which stands for a tag without a
 * value.
 */
const lookup = (id: string) => VALUES[id];

function run(expr: string): number | null {
  const parsed = parseCalc(expr);
  // A refused expression throws, so it cannot be mistaken for the null of an expression that
  // parsed but has no value.
  if (!parsed.ok) throw new Error(parsed.error);
  return evaluateCalc(parsed.program, lookup);
}

describe('evaluateCalc', () => {
  // Several cases are chosen so that a wrong rule gives another number: 2 ^ 3 ^ 2 is 2 ^ 9 = 512,
  // but 64 if grouped from the left. In the folding case 12 + -1 is 11, where using only the first
  // two arguments would give 2 + 8 = 10.
  it.each([
    ['multiplication before addition', '2 + 3 * 4', 14],
    ['left-associative subtraction', '10 - 4 - 3', 3],
    ['left-associative division', '100 / 10 / 5', 2],
    ['brackets override precedence', '(2 + 3) * 4', 20],
    ['right-associative power', '2 ^ 3 ^ 2', 512],
    ['unary minus binds looser than power', '-2 ^ 2', -4],
    ['double unary minus', '--3', 3],
    ['remainder', '17 % 5', 2],
    ['decimal and exponent numbers', '.5 + 1.5e1', 15.5],
    ['bare tag references', 'FLOW1 + FLOW2', 20],
    ['braced reference with punctuation in the id', '{silo-1.level} / 2', 20],
    ['functions, case-insensitive, with several arguments', 'MAX(FLOW1, FLOW2, 3) - min(FLOW1, FLOW2)', 4],
    ['nested functions', 'round(sqrt(abs(-16)) * 2.4)', 10],
    ['min and max of one argument give it back', 'min(FLOW1) + max(FLOW2)', 20],
    ['min and max fold over every argument, not only the first two', 'max(1, 2, FLOW1, 3) + min(9, 8, FLOW2, -1)', 11],
    ['blanks, tabs and new lines are ignored', ' T_IN\t*\n2 ', 40],
  ])('%s: %s = %d', (_name, expr, expected) => {
    expect(run(expr)).toBeCloseTo(expected, 9);
  });

  // Plain arithmetic would give Infinity for 12 / 0 and for 10 ^ 400, and NaN for 0 / 0 and the
  // root of -12. All of these must end as null, as a missing reference does.
  it.each([
    ['a reference with no value', 'FLOW1 + NOPE'],
    ['division by zero', 'FLOW1 / zero'],
    ['zero divided by zero', 'zero / zero'],
    ['square root of a negative number', 'sqrt(0 - FLOW1)'],
    ['overflow to infinity', '10 ^ 400'],
  ])('%s gives no value rather than a wrong number', (_name, expr) => {
    expect(run(expr)).toBeNull();
  });

  it('lists each tag it reads once, in order', () => {
    const parsed = parseCalc('FLOW2 + {FLOW1} * FLOW2 - max(T_IN, FLOW1)');
    // FLOW1 appears braced and bare and still counts as one tag. If parsing failed, the value
    // compared would be false, so the test fails then too.
    expect(parsed.ok && parsed.program.refs).toEqual(['FLOW2', 'FLOW1', 'T_IN']);
  });

  // Here the lookup does answer, but with NaN, unlike the undefined of an unknown id.
  it('reads a value that the lookup answers as not a number as no value', () => {
    const parsed = parseCalc('A + 1');
    expect(parsed.ok && evaluateCalc(parsed.program, () => Number.NaN)).toBeNull();
  });
});

describe('parseCalc refuses bad text with a sentence', () => {
  // Positions count from 1, blanks included: in "FLOW1 & 2" the stray character is the seventh.
  // The name "constructor" exists on every ordinary object, so a function lookup that accepted
  // inherited properties would let it through.
  it.each([
    ['empty text', '   ', 'The expression is empty.'],
    ['not a text', 42, 'The expression is empty.'],
    ['a stray character', 'FLOW1 & 2', 'Unexpected character "&" at position 7.'],
    ['an operator at the end', 'FLOW1 +', 'The expression ends too early.'],
    ['two values without an operator', 'FLOW1 FLOW2', 'Unexpected "FLOW2" at position 7.'],
    ['an unclosed bracket', '(1 + 2', 'The bracket opened at position 1 is not closed.'],
    ['a stray closing bracket', '1 + 2)', 'Unexpected ")" at position 6.'],
    ['an unclosed tag reference', '{FLOW1 + 2', 'The tag reference at position 1 has no closing "}".'],
    ['an empty tag reference', '{ } + 1', 'The tag reference at position 1 is empty.'],
    ['an unknown function', 'alert(1)', '"alert" at position 1 is not a known function.'],
    ['a name from the object prototype', 'constructor(1)', '"constructor" at position 1 is not a known function.'],
    ['too many arguments', 'abs(1, 2)', '"abs" at position 1 takes 1 argument.'],
    ['no arguments', 'max()', '"max" at position 1 takes 1 to 32 arguments.'],
    ['script text', 'process.exit(1)', '"process.exit" at position 1 is not a known function.'],
    ['a string literal', '"a" + 1', 'Unexpected character """ at position 1.'],
  ])('%s', (_name, expr, error) => {
    expect(parseCalc(expr)).toEqual({ ok: false, error });
  });

  // Each text is well formed, so only its depth can be the reason for refusal. Powers need two
  // operands more than the limit, because n operands have n - 1 operators and each further one
  // nests to the right.
  it.each([
    ['brackets', `${'('.repeat(MAX_CALC_DEPTH + 1)}1${')'.repeat(MAX_CALC_DEPTH + 1)}`],
    ['unary minus', `${'-'.repeat(MAX_CALC_DEPTH + 1)}1`],
    ['powers', Array.from({ length: MAX_CALC_DEPTH + 2 }, () => '2').join('^')],
  ])('refuses %s nested past the limit instead of exhausting the stack', (_name, expr) => {
    const parsed = parseCalc(expr);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toMatch(/nested too deeply/);
  });

  // The other side of the limit: exactly MAX_CALC_DEPTH brackets must still work, so the check
  // cannot be off by one.
  it('accepts nesting up to the limit', () => {
    expect(run(`${'('.repeat(MAX_CALC_DEPTH)}1${')'.repeat(MAX_CALC_DEPTH)}`)).toBe(1);
  });

  it('refuses text longer than the limit', () => {
    // The text is a valid sum of twice the limit plus one characters, so nothing but its length
    // can be refused.
    expect(parseCalc('1+'.repeat(MAX_CALC_LENGTH) + '1')).toEqual({
      ok: false,
      error: `The expression is longer than ${MAX_CALC_LENGTH} characters.`,
    });
  });
});
