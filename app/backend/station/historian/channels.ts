// The historian's channels, worked out from the project's tags: a value channel for every tag with
// a value (a register, a calculation or an older project's analog entry) and a state channel for
// every machine (a tag with a running bit that is neither a section nor an analog value), keyed
// "<tag id>#s" and named "<name> (state)". A tag with `log` false is not recorded. The reader takes
// each channel's value from the station's live picture exactly as the pages decode it.
import type { HistorianChannel } from '../../../common/host-hooks';
import type { Tag } from '../../../common/project';
import { bitIndex, isWide, linkKeyOf, nextRegister, calcKey, wordKey, type SourceLayout } from '../../../shared/plc-sources';
import { engineeringValue, isCalculated } from '../../plc/calc-tags';

/** The suffix of a state channel's key and name. */
export const STATE_KEY = '#s';
export const STATE_NAME = ' (state)';

/** Machine-state bits of a state channel's value. */
export const STATE_RUNNING = 1;
export const STATE_TRIPPED = 2;
export const STATE_MANUAL = 4;

/** A channel with the tag it is read from. */
export interface ChannelSpec extends HistorianChannel {
  readonly tag: Tag;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function bitOf(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0;
}

function hasValue(tag: Tag): boolean {
  if (isCalculated(tag)) return true;
  if (textOf(tag.register).trim() !== '') return true;
  return typeof tag.analog === 'number' && Number.isInteger(tag.analog) && tag.analog >= 0;
}

function isMachine(tag: Tag): boolean {
  const kind = textOf(tag.kind);
  return bitOf(tag.status) && kind !== 'group' && kind !== 'analog';
}

/** The channels of a project's tags, values first per tag, in tag order (a later tag with the same id is left out). */
export function channelsOf(tags: readonly unknown[]): ChannelSpec[] {
  const out: ChannelSpec[] = [];
  const seen = new Set<string>();
  for (const raw of tags) {
    if (!isRecord(raw)) continue;
    const tag = raw as unknown as Tag;
    const id = textOf(tag.id);
    if (id === '' || seen.has(id) || tag.log === false) continue;
    seen.add(id);
    const name = textOf(tag.name) || id;
    const units = textOf(tag.units);
    if (hasValue(tag)) out.push({ key: id, name, units, kind: 'a', tag });
    if (isMachine(tag)) out.push({ key: id + STATE_KEY, name: name + STATE_NAME, units: '', kind: 'd', tag });
  }
  return out;
}

/** The catalog as the pages get it: each channel's key, name, units and kind. */
export function catalogOf(channels: readonly ChannelSpec[]): HistorianChannel[] {
  return channels.map((c) => ({ key: c.key, name: c.name, units: c.units, kind: c.kind }));
}

/** What the reader needs of the live picture. */
export interface PictureView {
  readonly bits: ArrayLike<number>;
  word(key: string): number | undefined;
  readonly mainLink: boolean;
  readonly layout: SourceLayout;
}

/** One channel prepared for reading: its words and bits found once per layout. */
interface Prepared {
  words: string[];
  status: number;
  trip: number;
  manual: number;
  link: string;
}

/**
 * Reads every channel's value from a live picture into `out` (null for none). The word and bit
 * places of each channel are worked out once per layout; one scratch record serves every read.
 */
export class ChannelReader {
  private prepared: Prepared[] = [];
  private layout: SourceLayout | null = null;
  private readonly words: Record<string, number | undefined> = Object.create(null) as Record<string, number | undefined>;

  constructor(readonly channels: readonly ChannelSpec[]) {}

  read(picture: PictureView, out: (number | null)[]): void {
    if (this.layout !== picture.layout) this.prepare(picture.layout);
    const words = this.words;
    const bits = picture.bits;
    out.length = this.channels.length;
    for (let i = 0; i < this.channels.length; i++) {
      const channel = this.channels[i]!;
      const p = this.prepared[i]!;
      for (const key of p.words) words[key] = picture.word(key);
      if (channel.kind === 'a') {
        const v = engineeringValue(words, bits, picture.mainLink, channel.tag);
        out[i] = v === undefined ? null : v;
        continue;
      }
      const online = p.link === '' ? picture.mainLink : words[p.link] === 1;
      if (!online) {
        out[i] = null;
        continue;
      }
      let state = 0;
      if (p.status >= 0 && bits[p.status]) state |= STATE_RUNNING;
      if (p.trip >= 0 && bits[p.trip]) state |= STATE_TRIPPED;
      if (p.manual >= 0 && bits[p.manual]) state |= STATE_MANUAL;
      out[i] = state;
    }
  }

  private prepare(layout: SourceLayout): void {
    this.layout = layout;
    this.prepared = this.channels.map((c) => {
      const tag = c.tag;
      const link = linkKeyOf(tag);
      const words = link ? [link] : [];
      if (c.kind === 'a') {
        if (isCalculated(tag)) words.push(calcKey(textOf(tag.id)));
        else {
          const first = wordKey(tag);
          if (first) words.push(first);
          if (isWide(tag)) {
            const next = nextRegister(tag.register);
            if (next) words.push(wordKey(tag, next));
          }
        }
      }
      return {
        words,
        status: bitIndex(layout, tag, 'status'),
        trip: bitIndex(layout, tag, 'trip'),
        manual: bitIndex(layout, tag, 'manual'),
        link,
      };
    });
  }
}
