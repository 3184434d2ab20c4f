// Protects the calculated tags the station supplies: the value word holds the result in engineering
// units whatever the tag's scale, so the pages' division and multiplication give it back; inputs are
// read as the pages read them (format, sign, scale, the thousandth, their PLC's link); an input
// without a value, a result that is no number and a circle of calculations give no value; and the
// project's faults are named for the station log.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, Tag } from '../../common/project';
import { layout, rawValue } from '../../shared/plc-sources';
import { CalculatedTags } from './calc-tags';
import { LivePicture } from './frames';

const CONNECTION: ConnectionConfig = { plc: { reads: [[0, 8]] }, plcs: [{ id: 'p2', reads: [[0, 8]] }] };

interface Case {
  tags: Partial<Tag>[];
  words?: Record<string, number>;
  bits?: number[];
  /**
   * Only an explicit false takes the main PLC down; left out, it counts as up.
   */
  mainLink?: boolean;
}

function picture(c: Case): { tags: Tag[]; picture: LivePicture; calc: CalculatedTags } {
  const l = layout(CONNECTION);
  const p = new LivePicture(l.length);
  // The "@" word is set to agree with the flag given to update below. That flag decides for the
  // main PLC's tags, since CalculatedTags copies link words of further PLCs only.
  p.set('@', c.mainLink === false ? 0 : 1);
  p.set('@p2', 1);
  for (const [key, value] of Object.entries(c.words ?? {})) p.set(key, value);
  (c.bits ?? []).forEach((b, i) => (p.bits[i] = b));
  // The name defaults to the id, and a name given by the case wins because the spread comes after
  // it.
  const tags = c.tags.map((t) => ({ name: t.id, ...t }) as Tag);
  const calc = new CalculatedTags(tags, l, p);
  calc.update(p, c.mainLink !== false);
  return { tags, picture: p, calc };
}

/** The "=" word of a tag after one pass; null for no value. */
function word(c: Case, id = 'C'): number | null {
  const v = picture(c).picture.get('=' + id);
  // A missing key means the tag never got a slot, which is a mistake in the case. Throwing keeps
  // it apart from NaN, so a case expecting null cannot pass on a misspelt id.
  if (v === undefined) throw new Error(`no word for ${id}`);
  return Number.isNaN(v) ? null : v;
}

/**
 * The id C is the one word() looks up by default, so each case puts the expression under test here
 * and gives its inputs other ids.
 */
const calc = (expr: string, more: Partial<Tag> = {}): Partial<Tag> => ({ id: 'C', calc: { expr }, ...more });

describe('CalculatedTags.update', () => {
  // Some results traced: registers 550 and 300 at scale 0.1 are 55 and 30, and times five they add
  // up to 425. Words 0x4050 and 0 form the float 3.25, doubled to 6.5. 12345 at scale 0.0001 is
  // 1.2345, read as 1.235, hence 1235. 10 / 3 is read by the next calculation as 3.333, and three
  // times that is 9.999, not 10.
  it.each<[string, Case, number | null]>([
    ['the demo stock: two levels of scale 0.1 times five', { tags: [{ id: 'LT1', register: '103', scale: 0.1 }, { id: 'LT2', register: '104', scale: 0.1 }, calc('LT1 * 5 + LT2 * 5')], words: { '103': 550, '104': 300 } }, 425],
    ['a calculated tag with its own scale keeps the engineering value in its word', { tags: [{ id: 'A', register: '1' }, calc('A * 2', { scale: 0.5 })], words: { '1': 21 } }, 42],
    ['a signed word of an input', { tags: [{ id: 'A', register: '1', scale: 0.1 }, calc('A')], words: { '1': 65535 } }, -0.1],
    ['an unsigned word of an input', { tags: [{ id: 'A', register: '1', scale: 0.1, signed: false }, calc('A')], words: { '1': 65535 } }, 6553.5],
    ['a scale given as text', { tags: [{ id: 'A', register: '1', scale: '0.5' as unknown as number }, calc('A')], words: { '1': 8 } }, 4],
    ['an input rounded to the thousandth the pages show', { tags: [{ id: 'A', register: '1', scale: 0.0001 }, calc('A * 1000')], words: { '1': 12345 } }, 1235],
    ['a float input from two registers', { tags: [{ id: 'E', register: '110', format: 'float32' }, calc('E * 2')], words: { '110': 0x4050, '111': 0 } }, 6.5],
    ['an input of a unit under its own key', { tags: [{ id: 'A', register: '7', unit: 2 }, calc('A + 1')], words: { 'U2:7': 9, '7': 100 } }, 10],
    ['an input of a further PLC', { tags: [{ id: 'A', register: '7', plc: 'p2' }, calc('A + 1')], words: { 'p2:7': 4, '7': 100 } }, 5],
    ['a calculated input worked out first, wherever it is listed', { tags: [calc('B + 1'), { id: 'B', calc: { expr: 'A * 2' } }, { id: 'A', register: '1' }], words: { '1': 5 } }, 11],
    ['a calculated input read at the thousandth', { tags: [calc('B * 3'), { id: 'B', scale: 0.1, calc: { expr: 'A / 3' } }, { id: 'A', register: '1' }], words: { '1': 10 } }, 9.999],
    ['an older project\'s value in the bit array', { tags: [{ id: 'A', analog: 3 }, calc('A + 1')], bits: [0, 0, 0, 1] }, 2],
    ['a later tag with the same id replaces the earlier one', { tags: [{ id: 'A', register: '1' }, { id: 'A', register: '2' }, calc('A')], words: { '1': 1, '2': 2 } }, 2],
    ['an input whose word the PLC has not given', { tags: [{ id: 'A', register: '1' }, calc('A + 1')] }, null],
    ['an input of a tag the project does not have', { tags: [calc('NOPE + 1')] }, null],
    ['an input of a tag with no value word', { tags: [{ id: 'A' }, calc('A + 1')] }, null],
    ['the main PLC down', { tags: [{ id: 'A', register: '1' }, calc('A + 1')], words: { '1': 1 }, mainLink: false }, null],
    ['an input of a further PLC that is down', { tags: [{ id: 'A', register: '7', plc: 'p2' }, calc('A + 1')], words: { 'p2:7': 4, '@p2': 0 } }, null],
    ['an input of a further PLC that is not configured', { tags: [{ id: 'A', register: '7', plc: 'p9' }, calc('A + 1')], words: { 'p9:7': 4 } }, null],
    ['a wide input without its second word', { tags: [{ id: 'E', register: '110', format: 'float32' }, calc('E')], words: { '110': 0x4050 } }, null],
    ['a division by zero', { tags: [{ id: 'A', register: '1' }, calc('1 / A')], words: { '1': 0 } }, null],
    ['a calculation that reads itself', { tags: [calc('C + 1')] }, null],
    ['a calculation that reads a tag in a circle', { tags: [calc('D + 1'), { id: 'D', calc: { expr: 'C * 2' } }] }, null],
    ['a calculation that reads a tag of a circle', { tags: [calc('D + 1'), { id: 'D', calc: { expr: 'E' } }, { id: 'E', calc: { expr: 'D' } }] }, null],
  ])('%s', (_name, c, expected) => {
    const v = word(c);
    // Nine decimals forgive floating-point noise such as in 65535 * 0.1, yet still tell 9.999 from
    // 10, which the rounding case depends on.
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 9);
  });

  // One CalculatedTags object goes through three passes here, so a result left over from an
  // earlier pass would show.
  it('a value whose input goes away has none on the next pass, and comes back with it', () => {
    const l = layout(CONNECTION);
    const p = new LivePicture(l.length);
    // Built before any word is set: inputs are looked up by key on each pass, so values may arrive
    // after construction.
    const calcTags = new CalculatedTags([{ id: 'A', name: 'A', register: '7', plc: 'p2' } as Tag, { id: 'C', name: 'C', calc: { expr: 'A * 10' } } as Tag], l, p);
    p.set('p2:7', 3);
    p.set('@p2', 1);
    calcTags.update(p, true);
    expect(p.get('=C')).toBe(30);
    // Only the link drops; "p2:7" still holds 3. The NaN must therefore come from the link check,
    // and it has to overwrite the 30 already in the slot.
    p.set('@p2', 0);
    calcTags.update(p, true);
    expect(p.get('=C')).toBeNaN();
    p.set('@p2', 1);
    // The register changes along with the link, so 40 proves that the word was read afresh and the
    // old 30 not restored.
    p.set('p2:7', 4);
    calcTags.update(p, true);
    expect(p.get('=C')).toBe(40);
  });

  // The word holds 1.75 whatever the scale, and rawValue divides it by that scale: 17.5 at 0.1,
  // 0.4375 at 4, -0.875 at -2. Multiplying by the same scale must give 1.75 again.
  it.each([
    ['no scale', undefined],
    ['a scale of 0.1', 0.1],
    ['a scale of 4', 4],
    ['a negative scale', -2],
  ])('the pages read the word back as the value with %s', (_name, scale) => {
    const { tags, picture: p } = picture({ tags: [{ id: 'A', register: '1' }, calc('A / 4', { scale })], words: { '1': 7 } });
    const stock = tags.find((t) => t.id === 'C')!;
    // The keys and values of the picture are parallel lists, joined here into the record by key
    // that rawValue takes.
    const words = Object.fromEntries(p.keys.map((k, i) => [k, p.values[i]]));
    const raw = rawValue(words, stock)!;
    // as the runtime takes a tag's value: raw times the scale (0 or none counting as 1), at the thousandth
    expect(Math.floor(raw * (stock.scale || 1) * 1000 + 0.5) / 1000).toBe(1.75);
  });
});

describe('CalculatedTags keys and warnings', () => {
  it('puts every calculated tag in the key list from the start, with no value until it is worked out', () => {
    const p = new LivePicture(0);
    const tags = [{ id: 'A', name: 'A', register: '1' }, { id: 'C', name: 'C', calc: { expr: 'A' } }, { id: 'D', name: 'D', calc: { expr: 'A +' } }] as Tag[];
    // Constructed only for its effect on the picture, with no update: the constructor reserves the
    // slots and fills them with NaN.
    new CalculatedTags(tags, layout({}), p);
    // D has a slot although its expression cannot be read, so the key list does not depend on
    // whether a calculation is valid. A, a plain register tag, gets no "=" word.
    expect(p.keys).toEqual(['=C', '=D']);
    expect(p.values).toEqual([NaN, NaN]);
  });

  // Warnings about circles follow the working order, not the list: visiting C leads to D, which is
  // finished first and so is named first. The tag S has neither register nor calculation, but it
  // exists in the project, so reading it brings no warning.
  it.each([
    ['an expression that cannot be read', [{ id: 'C', name: 'C', calc: { expr: 'A +' } }], ['The calculation of the tag "C" cannot be read: The expression ends too early.']],
    ['a tag the project does not have', [{ id: 'C', name: 'C', calc: { expr: 'A * 2' } }], ['The calculation of the tag "C" reads the tag "A", which the project does not have.']],
    ['a circle, named once per tag in it', [{ id: 'C', name: 'Stock', calc: { expr: 'D' } }, { id: 'D', name: 'D', calc: { expr: 'C' } }], ['The calculation of the tag "D" depends on its own value, so it has no value.', 'The calculation of the tag "Stock" (C) depends on its own value, so it has no value.']],
    ['nothing for calculations that resolve', [{ id: 'M', name: 'M', register: '1' }, { id: 'S', name: 'S' }, { id: 'C', name: 'C', calc: { expr: 'M + {S}' } }], []],
    ['nothing for a tag without a calculation', [{ id: 'M', name: 'M', calc: {} }, { id: 'N', name: 'N', calc: { expr: '' } }], []],
  ])('%s', (_name, tags, warnings) => {
    const l = layout(CONNECTION);
    // The warnings are complete after construction; no pass is needed. The comparison also fixes
    // their order.
    expect(new CalculatedTags(tags as Tag[], l, new LivePicture(l.length)).warnings).toEqual(warnings);
  });
});
