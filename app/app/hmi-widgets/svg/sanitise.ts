// The one cleaner of user SVG text (SVG symbols and components alike). It keeps what is on its
// lists and nothing else: known SVG elements, known attributes, links only to an element of the
// drawing, to an embedded image or to a photo of the pack, style that cannot load or run anything.
// The result is rebuilt from the parts it kept, every name as SVG writes it and every value and
// text escaped, so the page parses exactly the tree that was checked, with nothing that runs,
// navigates, breaks out of the SVG or loads from outside.
import { esc } from '../kit/escape';
import { cleanDeclarations, cleanStyleSheet } from './styles';

const NAMES = (list: string): Map<string, string> => new Map(list.split(/\s+/).filter(Boolean).map((name) => [name.toLowerCase(), name]));

/** Elements a drawing may keep, by lower-case name → the name as SVG writes it. */
const ELEMENTS = NAMES(`
  svg g defs symbol use switch path rect circle ellipse line polyline polygon text tspan textPath title desc image
  linearGradient radialGradient stop pattern clipPath mask marker filter style
  animate animateTransform animateMotion mpath set
  feBlend feColorMatrix feComponentTransfer feComposite feConvolveMatrix feDiffuseLighting feDisplacementMap
  feDistantLight feDropShadow feFlood feFuncA feFuncB feFuncG feFuncR feGaussianBlur feImage feMerge feMergeNode
  feMorphology feOffset fePointLight feSpecularLighting feSpotLight feTile feTurbulence`);

/** Attributes a drawing may keep, by lower-case name → the name as SVG writes it. */
const ATTRIBUTES = NAMES(`
  id class style transform viewBox preserveAspectRatio x y x1 y1 x2 y2 cx cy r rx ry fx fy fr width height d points
  pathLength fill fill-opacity fill-rule stroke stroke-width stroke-opacity stroke-linecap stroke-linejoin
  stroke-miterlimit stroke-dasharray stroke-dashoffset opacity color display visibility clip-path clip-rule mask
  filter marker-start marker-mid marker-end stop-color stop-opacity flood-color flood-opacity lighting-color
  font-family font-size font-size-adjust font-weight font-style font-variant font-stretch text-anchor
  dominant-baseline alignment-baseline baseline-shift letter-spacing word-spacing text-decoration writing-mode
  direction unicode-bidi paint-order vector-effect shape-rendering text-rendering image-rendering
  color-interpolation color-interpolation-filters mix-blend-mode isolation overflow transform-origin
  transform-box offset gradientUnits gradientTransform spreadMethod patternUnits patternContentUnits
  patternTransform clipPathUnits maskUnits maskContentUnits markerWidth markerHeight markerUnits refX refY orient
  filterUnits primitiveUnits in in2 result stdDeviation dx dy type values tableValues slope intercept amplitude
  exponent operator k1 k2 k3 k4 mode scale xChannelSelector yChannelSelector baseFrequency numOctaves seed
  stitchTiles kernelMatrix order divisor bias targetX targetY edgeMode preserveAlpha surfaceScale
  diffuseConstant specularConstant specularExponent kernelUnitLength azimuth elevation pointsAtX pointsAtY
  pointsAtZ limitingConeAngle radius z rotate textLength lengthAdjust startOffset method spacing side
  attributeName attributeType from to by keyTimes keySplines keyPoints calcMode additive accumulate begin dur
  end repeatCount repeatDur restart min max path systemLanguage requiredFeatures requiredExtensions version`);

const ANIMATIONS: ReadonlySet<string> = new Set(['animate', 'animateTransform', 'animateMotion', 'set']);
/** Elements whose link names another element of the drawing. */
const LINKS_TO_ELEMENT: ReadonlySet<string> = new Set(['use', 'textPath', 'mpath', 'linearGradient', 'radialGradient', 'pattern', 'filter', 'feImage', ...ANIMATIONS]);
/** Attributes an animation may not change: links, style, names. */
const NOT_ANIMATED: ReadonlySet<string> = new Set(['href', 'style', 'id', 'class']);

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Text with its character and entity references resolved (the five of XML and nbsp), and control characters left out. */
export function decodeEntities(text: string): string {
  const decoded = text.indexOf('&') < 0 ? text : text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
    return String.fromCodePoint(code);
  });
  return decoded.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

/** Whether a link may stay on an element of this name: to an element of the drawing, an embedded image or a pack photo. */
function linkAllowed(element: string, value: string): boolean {
  if (/^#[\w.:-]+$/.test(value)) return LINKS_TO_ELEMENT.has(element);
  if (element !== 'image' && element !== 'feImage') return false;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return true;
  return element === 'image' && /^pack:[a-z0-9]+-(?:run|stop|trip)$/.test(value);
}

/** Whether an attribute value may stay: no script address, no outside resource, no escapes. */
function valueAllowed(value: string): boolean {
  const squeezed = value.replace(/\s+/g, '').toLowerCase();
  if (/javascript:|vbscript:|livescript:/.test(squeezed) || value.includes('\\')) return false;
  for (const match of squeezed.matchAll(/url\(/g)) if (!/^url\(["']?#/.test(squeezed.slice(match.index))) return false;
  return true;
}

type Attribute = [name: string, value: string];

const BARE_VALUE = /[^\s>]*/y;

/** The attributes of a start tag as written (values still raw), or null when the tag is malformed. */
function readAttributes(text: string, start: number): { attributes: Attribute[]; end: number; selfClosing: boolean } | null {
  const attributes: Attribute[] = [];
  let i = start;
  for (;;) {
    while (i < text.length && /\s/.test(text[i]!)) i++;
    if (i >= text.length) return null;
    if (text[i] === '>') return { attributes, end: i + 1, selfClosing: false };
    if (text.startsWith('/>', i)) return { attributes, end: i + 2, selfClosing: true };
    if (text[i] === '/') {
      i++;
      continue;
    }
    const name = /^[^\s=/>]+/.exec(text.slice(i, i + 256))?.[0];
    if (!name) return null;
    i += name.length;
    while (i < text.length && /\s/.test(text[i]!)) i++;
    let value = '';
    if (text[i] === '=') {
      i++;
      while (i < text.length && /\s/.test(text[i]!)) i++;
      const quote = text[i];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = text.slice(i + 1, close);
        i = close + 1;
      } else {
        BARE_VALUE.lastIndex = i;
        value = BARE_VALUE.exec(text)?.[0] ?? '';
        i += value.length;
      }
    }
    attributes.push([name, value]);
  }
}

/** The attributes an element keeps, as markup; null when the element itself must go (an animation of a link or a style). */
function keptAttributes(element: string, attributes: readonly Attribute[]): string | null {
  let out = '';
  const seen = new Set<string>();
  for (const [rawName, rawValue] of attributes) {
    let lower = rawName.toLowerCase();
    if (lower === 'xlink:href') lower = 'href';
    const name = lower === 'href' ? 'href' : ATTRIBUTES.get(lower);
    if (!name || seen.has(name)) continue;
    let value = decodeEntities(rawValue);
    if (name === 'attributeName' && ANIMATIONS.has(element)) {
      const target = value.trim().toLowerCase().replace(/^[a-z]+:/, '');
      if (NOT_ANIMATED.has(target) || target.startsWith('on') || !ATTRIBUTES.has(target)) return null;
    }
    if (name === 'href') {
      value = value.trim();
      if (!linkAllowed(element, value)) continue;
    } else if (name === 'style') {
      value = cleanDeclarations(value);
      if (value === '') continue;
    } else if (!valueAllowed(value)) continue;
    seen.add(name);
    out += ` ${name}="${esc(value)}"`;
  }
  return out;
}

/** The element name of a tag as SVG writes it (an `svg:` prefix dropped, a link kept as a plain group); undefined for one not kept. */
function elementOf(rawName: string): string | undefined {
  const lower = rawName.toLowerCase().replace(/^svg:/, '');
  return lower === 'a' ? 'g' : ELEMENTS.get(lower);
}

/** Where the content of the first `svg` element starts (after its start tag), or 0 when the text has none. */
function contentStart(text: string): { from: number; rooted: boolean } {
  const match = /<(?:svg:)?svg(?=[\s/>])/i.exec(text);
  if (!match) return { from: 0, rooted: false };
  const tag = readAttributes(text, match.index + match[0].length);
  if (!tag) return { from: text.length, rooted: true };
  return { from: tag.selfClosing ? text.length : tag.end, rooted: true };
}

/**
 * The content of the first `svg` element of the text (the whole text when it has none), with only
 * the elements, attributes, links and style the lists above allow; elements not allowed are left
 * out with everything inside them; comments, processing instructions and document types too.
 */
export function sanitiseSvg(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const { from, rooted } = contentStart(text);
  const out: string[] = [];
  const open: string[] = [];
  let skip = 0;
  let style: string | null = null;
  const emitText = (raw: string, decoded: boolean) => {
    if (skip > 0 || raw === '') return;
    const value = decoded ? raw : decodeEntities(raw);
    if (style !== null) style += value;
    else out.push(esc(value));
  };
  const close = (name: string) => {
    if (name === 'style') {
      out.push(esc(cleanStyleSheet(style ?? '')));
      style = null;
    }
    out.push(`</${name}>`);
  };

  let i = from;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      emitText(text.slice(i), false);
      break;
    }
    emitText(text.slice(i, lt), false);
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      i = end < 0 ? text.length : end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      emitText(text.slice(lt + 9, end < 0 ? text.length : end).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, ''), true);
      i = end < 0 ? text.length : end + 3;
      continue;
    }
    if (text[lt + 1] === '!' || text[lt + 1] === '?') {
      // a document type may hold an internal subset in brackets, with ">" inside it
      const bracket = text.indexOf('[', lt);
      const gt = text.indexOf('>', lt);
      const end = bracket >= 0 && bracket < gt ? text.indexOf('>', Math.max(text.indexOf(']', bracket), gt)) : gt;
      i = end < 0 ? text.length : end + 1;
      continue;
    }
    if (text[lt + 1] === '/') {
      const match = /^<\/([A-Za-z][^\s/>]*)\s*>/.exec(text.slice(lt, lt + 300));
      if (!match) {
        emitText('<', true);
        i = lt + 1;
        continue;
      }
      i = lt + match[0].length;
      if (skip > 0) {
        skip--;
        continue;
      }
      const name = elementOf(match[1]!);
      const at = name ? open.lastIndexOf(name) : -1;
      if (at >= 0) {
        while (open.length > at) close(open.pop()!);
      } else if (rooted && open.length === 0 && match[1]!.toLowerCase().replace(/^svg:/, '') === 'svg') {
        break;
      }
      continue;
    }
    const nameMatch = /^<([A-Za-z][^\s/>]*)/.exec(text.slice(lt, lt + 300));
    if (!nameMatch) {
      emitText('<', true);
      i = lt + 1;
      continue;
    }
    const tag = readAttributes(text, lt + nameMatch[0].length);
    if (!tag) break;
    i = tag.end;
    if (skip > 0) {
      if (!tag.selfClosing) skip++;
      continue;
    }
    const name = elementOf(nameMatch[1]!);
    const attributes = name && style === null ? keptAttributes(name, tag.attributes) : null;
    if (!name || attributes === null) {
      if (!tag.selfClosing) skip = 1;
      continue;
    }
    if (tag.selfClosing) {
      out.push(name === 'style' ? '' : `<${name}${attributes}/>`);
      continue;
    }
    out.push(`<${name}${attributes}>`);
    open.push(name);
    if (name === 'style') style = '';
  }
  while (open.length > 0) close(open.pop()!);
  return out.join('');
}
