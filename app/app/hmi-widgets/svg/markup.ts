// Reading and editing cleaned SVG markup (what the cleaner gives): every attribute is written
// name="value" with its value escaped, so a start tag is found and rewritten by plain patterns.
import { esc } from '../kit/escape';
import { decodeEntities } from './sanitise';

/** One start tag of cleaned markup; attribute values as written (escaped). */
export interface StartTag {
  /** index of the tag's `<` in the markup */
  position: number;
  /** length of the tag's text */
  length: number;
  /** the element name */
  tag: string;
  attributes: [name: string, value: string][];
  selfClosing: boolean;
}

const START_TAG = /<([A-Za-z][\w:.-]*)((?:\s+[^\s=>/]+="[^"]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /\s+([^\s=>/]+)="([^"]*)"/g;

function readTag(match: RegExpExecArray): StartTag {
  const attributes: [string, string][] = [];
  for (const attribute of match[2]!.matchAll(ATTRIBUTE)) attributes.push([attribute[1]!, attribute[2]!]);
  return { position: match.index, length: match[0].length, tag: match[1]!, attributes, selfClosing: match[3] === '/' };
}

/** Every start tag of the markup, in order. */
export function* startTags(markup: string): Generator<StartTag> {
  const pattern = new RegExp(START_TAG.source, 'g');
  for (let match = pattern.exec(markup); match; match = pattern.exec(markup)) yield readTag(match);
}

/** The value of an attribute of a tag (escaped, as written), or undefined. */
export function attributeOf(tag: StartTag, name: string): string | undefined {
  const lower = name.toLowerCase();
  return tag.attributes.find(([n]) => n.toLowerCase() === lower)?.[1];
}

/**
 * The first start tag whose `id` equals name (byId) or whose `class` list holds name; null when
 * none does. The name is compared as it reads, so an id with markup characters is found too.
 */
export function findElement(markup: string, byId: boolean, name: string): StartTag | null {
  const wanted = esc(name);
  for (const tag of startTags(markup)) {
    if (byId) {
      if (attributeOf(tag, 'id') === wanted) return tag;
    } else if ((attributeOf(tag, 'class') ?? '').split(/\s+/).includes(wanted)) return tag;
  }
  return null;
}

/** The tag's text with these attributes set (each value escaped): one of the same name in any case is replaced, else it is added. */
export function writeTag(tag: StartTag, set: Readonly<Record<string, string>>, open = false): string {
  const attributes = tag.attributes.map(([name, value]) => [name, value] as [string, string]);
  for (const [name, value] of Object.entries(set)) {
    const lower = name.toLowerCase();
    const at = attributes.findIndex(([n]) => n.toLowerCase() === lower);
    if (at >= 0) attributes[at] = [attributes[at]![0], esc(value)];
    else attributes.push([name, esc(value)]);
  }
  const text = attributes.map(([name, value]) => ` ${name}="${value}"`).join('');
  return `<${tag.tag}${text}${tag.selfClosing && !open ? '/' : ''}>`;
}

/**
 * The markup with one element's start tag rewritten: attributes set, and a motion (animation
 * markup) made the element's first child; a self-closing element is opened for it and closed.
 */
export function rewriteElement(markup: string, tag: StartTag, set: Readonly<Record<string, string>>, motion = ''): string {
  const before = markup.slice(0, tag.position);
  const after = markup.slice(tag.position + tag.length);
  if (!motion) return before + writeTag(tag, set) + after;
  const opened = writeTag(tag, set, true) + motion;
  return before + opened + (tag.selfClosing ? `</${tag.tag}>` : '') + after;
}

/** Every `id` value of the markup (as written), each once. */
export function idsOf(markup: string): string[] {
  const ids = new Set<string>();
  for (const match of markup.matchAll(/\sid="([^"]*)"/g)) if (match[1] !== '') ids.add(match[1]!);
  return [...ids];
}

/** The markup with the text of every `style` element passed through `change` (given and taking the text unescaped). */
export function mapStyleElements(markup: string, change: (css: string) => string): string {
  return markup.replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g, (_whole, open: string, css: string, close: string) => open + esc(change(decodeEntities(css))) + close);
}

/** The markup with every class name given a prefix. */
export function prefixClasses(markup: string, prefix: string): string {
  return markup.replace(/(\sclass=")([^"]*)(")/g, (_whole, open: string, names: string, close: string) => {
    const prefixed = names.split(/\s+/).filter((name) => name !== '').map((name) => prefix + name);
    return open + prefixed.join(' ') + close;
  });
}

/** A view box: min x, min y, width, height. */
export type ViewBox = [number, number, number, number];

/** Four numbers separated by blanks and/or commas (signs, decimals and exponents allowed), or null. */
export function readViewBox(value: string | undefined): ViewBox | null {
  if (value === undefined) return null;
  const parts = value.trim().split(/[\s,]+/);
  if (parts.length !== 4) return null;
  const numbers = parts.map((part) => (/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(part) ? Number(part) : NaN));
  return numbers.every(Number.isFinite) ? (numbers as ViewBox) : null;
}
