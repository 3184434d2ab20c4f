// The station's calculated tags: every tag with a `calc` expression gets its value word, "=" and
// its id, in the live picture, worked out after each read from the values of the tags it names.
// Those values are taken as the pages take them (the shared layout module's decoding, the tag's
// scale, rounded to the thousandth, none while the tag's PLC is down), so an expression gives the
// same number here as an operator would work out from the screen. The word holds the result in
// engineering units: the pages divide it by the tag's scale and multiply it back.
import type { Tag } from '../../common/project';
import { calcKey, isWide, linkKey, nextRegister, online, rawValue, wordKey, type SourceLayout } from '../../shared/plc-sources';
import { evaluateCalc, parseCalc, type CalcProgram } from './calc';
import type { LivePicture } from './frames';

/** One calculated tag of the plant, in the order they are worked out (what they read comes first). */
interface CalcEntry {
  readonly key: string;
  /** null when the expression cannot be read or depends on its own value: the tag never has a value */
  readonly program: CalcProgram | null;
  /** picture slot of the value word */
  readonly slot: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(tag: Tag): string {
  const id: unknown = tag.id;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/** Whether the tag is calculated: a `calc` record with an expression text. */
export function isCalculated(tag: Tag): boolean {
  return isRecord(tag.calc) && typeof tag.calc.expr === 'string' && tag.calc.expr !== '';
}

// whether the tag reads a value word: its "=" word, or a register
function hasValueWord(tag: Tag): boolean {
  return isCalculated(tag) || (tag.register !== undefined && tag.register !== null && String(tag.register) !== '');
}

// the tag's scale: a number or numeric text, 0 and anything else counting as 1
function scaleOf(tag: Tag): number {
  const s: unknown = tag.scale;
  const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

function quote(text: string): string {
  return `"${text.length > 60 ? `${text.slice(0, 57)}…` : text}"`;
}

function labelOf(tag: Tag, id: string): string {
  const name = typeof tag.name === 'string' ? tag.name : '';
  return name === '' || name === id ? quote(id) : `${quote(name)} (${id})`;
}

/** The calculated tags of one plant over its live picture. */
export class CalculatedTags {
  /** sentences about expressions that cannot be worked out, for the station log */
  readonly warnings: string[] = [];
  private readonly entries: CalcEntry[] = [];
  /** the tags expressions read, by id (a later tag with the same id replaces the earlier one) */
  private readonly inputs = new Map<string, Tag>();
  /** the picture's words the inputs are decoded from, refreshed before each pass; no other keys */
  private readonly words: Record<string, number | undefined> = Object.create(null) as Record<string, number | undefined>;
  private readonly wordKeys: string[] = [];
  private bits: Uint8Array = new Uint8Array(0);
  private mainLink = false;
  private readonly valueOf = (id: string): number | undefined => this.value(this.inputs.get(id));

  constructor(tags: readonly Tag[], layout: SourceLayout, picture: LivePicture) {
    const byId = new Map<string, Tag>();
    for (const tag of tags) {
      const id = idOf(tag);
      if (id !== '') byId.set(id, tag);
    }
    const programs = new Map<string, CalcProgram | null>();
    for (const [id, tag] of byId) {
      if (!isCalculated(tag)) continue;
      const parsed = parseCalc((tag.calc as { expr: string }).expr);
      if (!parsed.ok) {
        this.warnings.push(`The calculation of the tag ${labelOf(tag, id)} cannot be read: ${parsed.error}`);
        programs.set(id, null);
        continue;
      }
      programs.set(id, parsed.program);
      for (const ref of parsed.program.refs) {
        const input = byId.get(ref);
        if (!input) this.warnings.push(`The calculation of the tag ${labelOf(tag, id)} reads the tag ${quote(ref)}, which the project does not have.`);
        else this.inputs.set(ref, input);
      }
    }

    // what a tag reads is worked out before it; a tag that reads itself, directly or round a
    // circle of other calculated tags, never has a value (nor has anything that reads it)
    const order: string[] = [];
    const circular = new Set<string>();
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (id: string): void => {
      const seen = state.get(id);
      if (seen === 'done') return;
      if (seen === 'open') {
        for (let i = path.lastIndexOf(id); i < path.length; i++) circular.add(path[i]!);
        return;
      }
      state.set(id, 'open');
      path.push(id);
      for (const ref of programs.get(id)?.refs ?? []) if (programs.has(ref)) visit(ref);
      path.pop();
      state.set(id, 'done');
      order.push(id);
    };
    for (const id of programs.keys()) visit(id);

    for (const id of order) {
      if (circular.has(id)) this.warnings.push(`The calculation of the tag ${labelOf(byId.get(id)!, id)} depends on its own value, so it has no value.`);
      const key = calcKey(id);
      const slot = picture.slot(key);
      picture.values[slot] = NaN; // no value until it is first worked out
      this.entries.push({ key, program: circular.has(id) ? null : programs.get(id)!, slot });
    }

    const keys = new Set<string>();
    for (const tag of this.inputs.values()) {
      if (isCalculated(tag)) continue; // its word is the one worked out here
      const first = wordKey(tag);
      if (first) keys.add(first);
      if (isWide(tag)) {
        const next = nextRegister(tag.register);
        if (next) keys.add(wordKey(tag, next));
      }
    }
    for (const source of layout.list) if (!source.main) keys.add(linkKey(source.id));
    this.wordKeys = [...keys];
  }

  /**
   * Works out every calculated tag's value word in the picture from its words and bits now; a tag
   * one of whose inputs has no value, or whose result is not a finite number, gets NaN (no value).
   */
  update(picture: LivePicture, mainLink: boolean): void {
    if (this.entries.length === 0) return;
    const words = this.words;
    const keys = this.wordKeys;
    for (let i = 0; i < keys.length; i++) words[keys[i]!] = picture.get(keys[i]!);
    this.bits = picture.bits;
    this.mainLink = mainLink;
    const values = picture.values;
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      const v = entry.program ? (evaluateCalc(entry.program, this.valueOf) ?? NaN) : NaN;
      values[entry.slot] = v;
      words[entry.key] = v;
    }
  }

  private value(tag: Tag | undefined): number | undefined {
    return tag ? engineeringValue(this.words, this.bits, this.mainLink, tag) : undefined;
  }
}

/**
 * A tag's value in engineering units as the pages work it out, or undefined when it has none:
 * none while its PLC is down; its value word decoded by the shared layout module, or for older
 * projects the bit array's entry at its analog index; times its scale, rounded to the thousandth.
 * `words` holds at least the tag's value and link words.
 */
export function engineeringValue(words: Readonly<Record<string, number | undefined>>, bits: ArrayLike<number>, mainLink: boolean, tag: Tag): number | undefined {
  let raw: number | undefined;
  if (hasValueWord(tag)) {
    if (!online(words, tag, mainLink)) return undefined;
    raw = rawValue(words, tag);
  } else if (typeof tag.analog === 'number' && tag.analog >= 0 && mainLink) {
    // older projects: the value sits in the bit array at its index
    raw = bits[tag.analog];
  }
  if (raw === undefined || !Number.isFinite(raw)) return undefined;
  // rounded to the nearest thousandth, halves upwards
  return Math.floor(raw * scaleOf(tag) * 1000 + 0.5) / 1000;
}
