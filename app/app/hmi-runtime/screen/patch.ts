// Patching a drawing in place. A widget that changes state or value usually gets markup that
// differs from what its surface holds only in attribute values, a text, or the animation of a
// moving part. Parsing the whole markup again costs far more than drawing it, so the new markup
// is walked tag by tag beside an index of the old one's tags (kept from the walk before): tags
// written alike are passed over, and when both have the same elements in the same places only
// what differs is written into the elements already on screen. Anything the walk does not know (a comment, an element outside
// the SVG set the drawings use, a character reference it cannot decode, a namespaced attribute
// that changes, a quote it cannot pair) answers "no patch", and the caller writes the markup.
//
// SVG animation elements are kept apart from the element structure: the compositor turns most
// of them into CSS animation on their parent and removes them, so the parent is what carries
// the motion on screen. A parent whose animation or own attributes change is reset to its new
// attributes, given its new animation elements, and handed back to be composited again.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** SVG animation elements: annotations of their parent, not part of the compared structure. */
const SMIL = new Set(['animate', 'animateTransform', 'animateMotion', 'set']);

/** Elements the walk accepts: the SVG the drawings write (no foreign content, style or script). */
const KNOWN = new Set([
  'g', 'defs', 'symbol', 'use', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path', 'text', 'tspan',
  'textPath', 'title', 'desc', 'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker',
  'image', 'filter', 'feDropShadow', 'feGaussianBlur', 'feOffset', 'feMerge', 'feMergeNode', 'feBlend', 'feColorMatrix',
  'feFlood', 'feComposite', 'feMorphology', 'feComponentTransfer', 'feFuncR', 'feFuncG', 'feFuncB', 'feFuncA',
  'feTurbulence', 'feDisplacementMap', 'feSpecularLighting', 'feDiffuseLighting', 'fePointLight', 'feDistantLight',
  'animate', 'animateTransform', 'animateMotion', 'set', 'mpath',
]);

const REF = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Decodes the character references of a text; null for a reference the walk does not know, or
 * for a bare "&", which the browser's parser might read as an old reference without its ";".
 */
export function decode(text: string): string | null {
  if (text.indexOf('&') < 0) return text;
  let unknown = false;
  let refs = 0;
  const out = text.replace(REF, (_, ref: string) => {
    refs++;
    if (ref[0] !== '#') {
      const named = NAMED[ref];
      if (named === undefined) unknown = true;
      return named ?? '';
    }
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) unknown = true;
    return unknown ? '' : String.fromCodePoint(code);
  });
  if (unknown || text.split('&').length - 1 !== refs) return null;
  return out;
}

const ATTR = /\s+([^\s=/>"']+)(?:\s*=\s*"([^"]*)")?/y;

/** The attributes of a start tag (`<name ...>` or `<name .../>`), names and decoded values alternating; null when unreadable. */
function attrsOf(tag: string, nameEnd: number): string[] | null {
  const out: string[] = [];
  const end = tag.charCodeAt(tag.length - 2) === 47 ? tag.length - 2 : tag.length - 1;
  let pos = nameEnd;
  while (pos < end) {
    ATTR.lastIndex = pos;
    const m = ATTR.exec(tag);
    if (!m || ATTR.lastIndex > end) {
      // only blanks may stand between the last attribute and the tag's end
      if (/^\s*$/.test(tag.slice(pos, end))) break;
      return null;
    }
    const value = decode(m[2] ?? '');
    if (value === null) return null;
    out.push(m[1]!, value);
    pos = ATTR.lastIndex;
  }
  return out;
}

function valueOf(attrs: readonly string[], name: string): string | undefined {
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return attrs[i + 1];
  return undefined;
}

/** What a patch writes: attribute sets and removals, texts, and parts whose motion is reset. */
type Step =
  | { kind: 'set'; el: Element; name: string; value: string }
  | { kind: 'remove'; el: Element; name: string }
  | { kind: 'text'; el: Element; text: string }
  | { kind: 'animate'; el: Element; attrs: string[]; smil: string[][] };

/** The elements on screen other than animation elements, in document order. */
function elementsOf(surface: Element): Element[] {
  const all = surface.getElementsByTagName('*');
  const out: Element[] = [];
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    if (!SMIL.has(el.localName)) out.push(el);
  }
  return out;
}

/** The tag the last `scanTag` read: where its name starts and ends, its ">", and its kind. */
const scan = { nameStart: 0, nameEnd: 0, end: 0, close: false, selfClosing: false };

/**
 * Reads the tag at `lt` into `scan`: false when it is not a tag the walk reads (a comment, a
 * value in single quotes, a stray "<", text after a closing tag's name).
 */
function scanTag(s: string, lt: number): boolean {
  let i = lt + 1;
  const close = s.charCodeAt(i) === 47;
  if (close) i++;
  const nameStart = i;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57 && i > nameStart))) break;
  }
  if (i === nameStart) return false;
  const nameEnd = i;
  let quoted = false;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      if (close) return false;
      quoted = !quoted;
    } else if (!quoted) {
      if (c === 62) {
        scan.nameStart = nameStart;
        scan.nameEnd = nameEnd;
        scan.end = i;
        scan.close = close;
        scan.selfClosing = !close && s.charCodeAt(i - 1) === 47;
        return true;
      }
      if (c === 39 || c === 60 || (close && c > 32)) return false;
    }
  }
  return false;
}

// An index of a markup's tags: three numbers per tag, where it starts, where it ends (past its
// ">"), and what it is. An animation element with a closing tag of its own is one entry.
const OPEN = 0;
const SELF = 1;
const CLOSE = 2;
const ANIMATION = 4;
const KIND = 3;
/** the length of the tag's name, above the kind bits */
const NAME_SHIFT = 3;

/** The entry of the tag at `lt` of `s` (its end in `scan.end`); -1 when the walk cannot read it. */
function entryAt(s: string, lt: number): number {
  if (!scanTag(s, lt)) return -1;
  const length = scan.nameEnd - scan.nameStart;
  const name = s.slice(scan.nameStart, scan.nameEnd);
  if (!KNOWN.has(name)) return -1;
  let kind = scan.close ? CLOSE : scan.selfClosing ? SELF : OPEN;
  const smil = SMIL.has(name);
  let end = scan.end + 1;
  if (smil) {
    if (kind === CLOSE) return -1;
    if (kind === OPEN) {
      // an animation element's own content is not something the drawings write
      const close = `</${name}>`;
      if (!s.startsWith(close, end)) return -1;
      end += close.length;
      kind = SELF;
    }
    scan.end = end - 1;
    return kind | ANIMATION | (length << NAME_SHIFT);
  }
  return kind | (length << NAME_SHIFT);
}

/** A drawing as a patch sees it: the markup on screen, the index of its tags, and its elements other than animation ones. */
export interface PatchState {
  markup: string;
  /** null: the markup or the surface is not one the walk can patch */
  index: Int32Array | null;
  elements: Element[];
}

/** Reads a surface drawn from `markup` (and composited) for later patches. */
export function patchState(surface: Element, markup: string): PatchState {
  const elements = elementsOf(surface);
  const index: number[] = [];
  const names: string[] = [];
  let at = 0;
  let depth = 0;
  let readable = true;
  for (let lt = markup.indexOf('<'); lt >= 0; lt = markup.indexOf('<', scan.end + 1)) {
    const entry = entryAt(markup, lt);
    if (entry < 0) {
      readable = false;
      break;
    }
    index.push(lt, scan.end + 1, entry);
    if (entry & ANIMATION) {
      if (depth === 0) readable = false;
      continue;
    }
    const kind = entry & KIND;
    const name = markup.slice(lt + (kind === CLOSE ? 2 : 1), lt + (kind === CLOSE ? 2 : 1) + (entry >> NAME_SHIFT));
    if (kind === CLOSE) {
      if (names.pop() !== name) readable = false;
      depth--;
      continue;
    }
    const el = elements[at++];
    // a parser may leave the name of a newer element in lower case
    if (!el || (el.localName !== name && el.localName.toLowerCase() !== name.toLowerCase())) readable = false;
    if (kind === OPEN) {
      names.push(name);
      depth++;
    }
    if (!readable) break;
  }
  if (depth !== 0 || at !== elements.length) readable = false;
  // text outside every element is not read
  if (readable && index.length > 0 && (markup.slice(0, index[0]).trim() !== '' || markup.slice(index[index.length - 2]).trim() !== '')) readable = false;
  return { markup, index: readable ? Int32Array.from(index) : null, elements };
}

/** An element open in the walk. */
interface Open {
  el: Element | null;
  /** its tag in the old and the new markup, from "<" to ">" */
  was: string;
  next: string;
  nameEnd: number;
  /** whether an animation element of the old or the new markup sits right under it */
  animated: boolean;
  /** whether its animation elements differ */
  smilChanged: boolean;
  /** the new animation tags, as written */
  smilNext: string[];
  kids: boolean;
  /** an animation sits below this element's own children */
  deep: boolean;
  /** the new text where it differs from the old; null when alike */
  text: string | null;
}

function openOf(el: Element | null, was: string, next: string, nameEnd: number): Open {
  return { el, was, next, nameEnd, animated: false, smilChanged: false, smilNext: [], kids: false, deep: false, text: null };
}

/** Attribute changes between two tags read whole: every removal and every new or changed value. */
function planAllAttrs(el: Element, open: Open, steps: Step[]): boolean {
  const a = attrsOf(open.was, open.nameEnd);
  const b = attrsOf(open.next, open.nameEnd);
  if (a === null || b === null) return false;
  for (let i = 0; i < a.length; i += 2) {
    const name = a[i]!;
    if (valueOf(b, name) !== undefined) continue;
    if (name.indexOf(':') >= 0) return false;
    steps.push({ kind: 'remove', el, name });
  }
  for (let i = 0; i < b.length; i += 2) {
    const name = b[i]!;
    const value = b[i + 1]!;
    if (valueOf(a, name) === value) continue;
    if (name.indexOf(':') >= 0) return false;
    steps.push({ kind: 'set', el, name, value });
  }
  return true;
}

const NAME_PART = /^\s+([^\s=/>"':]+)\s*=\s*$/;

/**
 * Attribute changes between two tags. Drawings write an element's attributes by name in one
 * order, so the tags are walked value by value and only a value that differs is read; tags whose
 * names or order differ are read whole.
 */
function planAttrs(el: Element, open: Open, steps: Step[]): boolean {
  const was = open.was;
  const next = open.next;
  let pa = open.nameEnd;
  let pb = pa;
  const first = steps.length;
  for (;;) {
    const qa = was.indexOf('"', pa);
    const qb = next.indexOf('"', pb);
    if (qa < 0 || qb < 0) {
      if (qa === qb && was.slice(pa) === next.slice(pb)) return true;
      break;
    }
    const part = was.slice(pa, qa);
    if (next.slice(pb, qb) !== part) break;
    const ea = was.indexOf('"', qa + 1);
    const eb = next.indexOf('"', qb + 1);
    if (ea < 0 || eb < 0) return false;
    const value = next.slice(qb + 1, eb);
    if (value !== was.slice(qa + 1, ea)) {
      const name = NAME_PART.exec(part);
      const decoded = name && decode(value);
      if (!name || decoded === null) break;
      steps.push({ kind: 'set', el, name: name[1]!, value: decoded });
    }
    pa = ea + 1;
    pb = eb + 1;
  }
  steps.length = first;
  return planAllAttrs(el, open, steps);
}

/** What an element that closes in the walk needs written; false when it cannot be patched. */
function planClose(open: Open, steps: Step[]): boolean {
  const el = open.el!;
  const tagChanged = open.was !== open.next;
  if (open.text !== null) {
    // a text is replaced only where it is the element's whole content
    if (open.kids || open.animated) return false;
    const text = decode(open.text);
    if (text === null) return false;
    steps.push({ kind: 'text', el, text });
  }
  if (open.animated) {
    if (!tagChanged && !open.smilChanged) return true;
    // the composited motion sits on this element: it is reset and composited afresh, which would
    // also restart motion below it that did not change
    if (open.deep) return false;
    const attrs = attrsOf(open.next, open.nameEnd);
    if (attrs === null) return false;
    const smil: string[][] = [];
    for (const tag of open.smilNext) {
      scanTag(tag, 0);
      const list = attrsOf(tag, scan.nameEnd);
      if (list === null) return false;
      for (let i = 0; i < list.length; i += 2) if (list[i]!.indexOf(':') >= 0) return false;
      smil.push([tag.slice(1, scan.nameEnd), ...list]);
    }
    steps.push({ kind: 'animate', el, attrs, smil });
    return true;
  }
  return !tagChanged || planAttrs(el, open, steps);
}

/** Room for the index being written; grown when a markup has more tags. */
let written = new Int32Array(3 * 256);
/** How much of `written` the last successful plan filled. */
let writtenLength = 0;

function write(n: number, start: number, end: number, entry: number): number {
  if (n + 3 > written.length) {
    const bigger = new Int32Array(written.length * 2);
    bigger.set(written);
    written = bigger;
  }
  written[n] = start;
  written[n + 1] = end;
  written[n + 2] = entry;
  return n + 3;
}

/** Marks every element open above the innermost one as holding animation below its children. */
function markDeep(stack: Open[]): void {
  for (let i = 1; i < stack.length - 1; i++) stack[i]!.deep = true;
}

/**
 * The steps that bring the elements drawn from `was` (indexed by `index`) to `next`, with the
 * index of `next` in `written` (its length in `writtenLength`); null when the two differ
 * in structure. Tags written alike are compared as text and passed over.
 */
function plan(state: PatchState, next: string): Step[] | null {
  const was = state.markup;
  const index = state.index!;
  const elements = state.elements;
  const steps: Step[] = [];
  const root = openOf(null, '', '', 0);
  const stack: Open[] = [root];
  let at = 0;
  let n = 0;
  let pb = 0;
  let i = 0;
  // the old text before tag i, and where the new one starts
  let textStart = 0;
  while (i <= index.length) {
    const open = stack[stack.length - 1]!;
    const sa = i < index.length ? index[i]! : was.length;
    const lb = next.indexOf('<', pb);
    const tb = lb < 0 ? next.length : lb;
    // (comparing slices is far quicker than startsWith at an offset)
    if (sa - textStart !== tb - pb || (sa > textStart && next.slice(pb, tb) !== was.slice(textStart, sa))) {
      if (open === root || open.text !== null) return null;
      open.text = next.slice(pb, tb);
    }
    if (i === index.length) {
      if (lb >= 0 || stack.length !== 1 || at !== elements.length) return null;
      writtenLength = n;
      return steps;
    }
    if (lb < 0) return null;
    const ea = index[i + 1]!;
    const entry = index[i + 2]!;
    const oldTag = was.slice(sa, ea);
    let newEntry: number;
    let eb = lb + oldTag.length;
    // the new tag as long as the old one, which is the new tag itself when the two are alike
    let newTag = next.slice(lb, eb);
    const alike = newTag === oldTag;
    if (alike) newEntry = entry;
    else {
      newEntry = entryAt(next, lb);
      if (newEntry < 0) return null;
      eb = scan.end + 1;
      newTag = next.slice(lb, eb);
    }
    const oldSmil = (entry & ANIMATION) !== 0;
    const newSmil = (newEntry & ANIMATION) !== 0;
    if (oldSmil || newSmil) {
      // animation elements of either side are read apart from the structure
      if (open === root) return null;
      open.animated = true;
      markDeep(stack);
      if (oldSmil && newSmil) {
        if (!alike) open.smilChanged = true;
      } else open.smilChanged = true;
      if (newSmil) {
        open.smilNext.push(newTag);
        n = write(n, lb, eb, newEntry);
        pb = eb;
      } else pb = lb;
      if (oldSmil) {
        i += 3;
        textStart = ea;
      } else textStart = sa;
      continue;
    }
    if ((newEntry & KIND) !== (entry & KIND) || newEntry >> NAME_SHIFT !== entry >> NAME_SHIFT) return null;
    const kind = entry & KIND;
    const nameEnd = (kind === CLOSE ? 2 : 1) + (entry >> NAME_SHIFT);
    if (!alike && newTag.slice(0, nameEnd) !== oldTag.slice(0, nameEnd)) return null;
    n = write(n, lb, eb, newEntry);
    i += 3;
    textStart = ea;
    pb = eb;
    if (kind === CLOSE) {
      if (open === root) return null;
      stack.pop();
      if (!planClose(open, steps)) return null;
      continue;
    }
    const el = elements[at++];
    if (el === undefined) return null;
    open.kids = true;
    const child = openOf(el, oldTag, newTag, nameEnd);
    if (kind === SELF) {
      if (!planClose(child, steps)) return null;
    } else stack.push(child);
  }
  return null;
}

/** Resets an element to the new markup's attributes and gives it the new animation elements. */
function reanimate(el: Element, attrs: readonly string[], smil: readonly string[][]): void {
  const own = el.attributes;
  for (let i = own.length - 1; i >= 0; i--) {
    const name = own[i]!.name;
    if (valueOf(attrs, name) === undefined) el.removeAttribute(name);
  }
  for (let i = 0; i < attrs.length; i += 2) el.setAttribute(attrs[i]!, attrs[i + 1]!);
  for (let c = el.firstElementChild; c; ) {
    const next = c.nextElementSibling;
    if (SMIL.has(c.localName)) c.remove();
    c = next;
  }
  const doc = el.ownerDocument;
  for (const [name, ...list] of smil) {
    const a = doc.createElementNS(SVG_NS, name!);
    for (let i = 0; i < list.length; i += 2) a.setAttribute(list[i]!, list[i + 1]!);
    el.append(a);
  }
}

/**
 * Brings the drawing on screen to the markup `next`. Answers the elements whose motion was reset,
 * to be composited again, or null when the two differ in structure or the walk cannot read one of
 * them: then nothing was touched. After a patch the state holds `next`.
 */
export function patchMarkup(state: PatchState, next: string): Element[] | null {
  if (state.index === null) return null;
  const steps = plan(state, next);
  if (steps === null) return null;
  const animated: Element[] = [];
  for (const step of steps) {
    switch (step.kind) {
      case 'set':
        step.el.setAttribute(step.name, step.value);
        break;
      case 'remove':
        step.el.removeAttribute(step.name);
        break;
      case 'text':
        step.el.textContent = step.text;
        break;
      case 'animate':
        reanimate(step.el, step.attrs, step.smil);
        animated.push(step.el);
        break;
    }
  }
  state.markup = next;
  // the same structure keeps its number of tags: the index is written over in place
  const index = state.index;
  if (index.length === writtenLength) for (let k = 0; k < writtenLength; k++) index[k] = written[k]!;
  else state.index = written.slice(0, writtenLength);
  return animated;
}
