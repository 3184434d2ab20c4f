// Style sheets and style attributes of user SVG files. Cleaning keeps only plain style rules,
// `@media` groups and `@keyframes`, and only declarations that cannot load anything from outside
// or run script; scoping then ties every rule to one drawing, so a file's styles never reach the
// page or another widget.

/** One rule of a cleaned sheet. */
type Rule =
  | { kind: 'style'; selector: string; body: string }
  | { kind: 'media'; prelude: string; rules: Rule[] }
  | { kind: 'keyframes'; name: string; frames: { selector: string; body: string }[] };

/** How the rules of a sheet are tied to one drawing. */
export interface StyleScope {
  /** class of the drawing's own group: every selector becomes a descendant of it */
  root?: string;
  /** prefix of every class name in the selectors (the drawing's class attributes get the same) */
  classPrefix?: string;
  /** new name of an `#id` selector, or null to keep it */
  id?: (id: string) => string | null;
  /** prefix of keyframe names, which are page-wide otherwise */
  keyframePrefix?: string;
}

/** Properties that bind behaviour rather than paint. */
const BLOCKED_PROPERTIES: ReadonlySet<string> = new Set(['behavior', '-moz-binding']);
/** CSS functions that load a resource; only `url(#id)`, a reference inside the drawing, is kept. */
const LOADERS = /(?:^|[^\w-])(?:url|image|image-set|-webkit-image-set|cross-fade|-webkit-cross-fade|element|-moz-element|src|paint)\s*\(/gi;
const LOCAL_URL = /^url\(\s*["']?#/i;
const IDENT = /^-?[_a-zA-Z\u00a0-\uffff][_a-zA-Z0-9\u00a0-\uffff-]*/;

/** The index after a quoted string that starts at `i`. */
function afterString(css: string, i: number): number {
  const quote = css[i];
  for (let j = i + 1; j < css.length; j++) {
    if (css[j] === quote) return j + 1;
    if (css[j] === '\n') return j;
  }
  return css.length;
}

/** The index of the first of `stops` at the top level from `i` (outside strings, brackets and parentheses); -1 when none. */
function topLevel(css: string, i: number, stops: string): number {
  let depth = 0;
  for (let j = i; j < css.length; j++) {
    const c = css[j]!;
    if (c === '"' || c === "'") {
      j = afterString(css, j) - 1;
      continue;
    }
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (depth === 0 && stops.includes(c)) return j;
  }
  return -1;
}

/** The index of the `}` that closes the block opened at `open` (the sheet's length when none does). */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let j = open; j < css.length; j++) {
    const c = css[j]!;
    if (c === '"' || c === "'") j = afterString(css, j) - 1;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return j;
  }
  return css.length;
}

/** Splits at top-level occurrences of `separator`. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (;;) {
    const at = topLevel(text, start, separator);
    if (at < 0) break;
    parts.push(text.slice(start, at));
    start = at + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

function safeValue(value: string): boolean {
  if (value === '' || /[\\<>{}@]/.test(value) || /javascript:|vbscript:|expression\s*\(/i.test(value)) return false;
  LOADERS.lastIndex = 0;
  for (let match = LOADERS.exec(value); match; match = LOADERS.exec(value)) {
    const call = value.slice(match.index + (/[\w-]/.test(match[0][0]!) ? 0 : 1));
    if (!LOCAL_URL.test(call)) return false;
  }
  return true;
}

/** Declarations that can neither load from outside nor run anything, as `property:value` joined by `;`. */
export function cleanDeclarations(body: string): string {
  const kept: string[] = [];
  for (const declaration of splitTop(body, ';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!/^(?:--)?-?[a-z][a-z0-9-]*$/.test(property) || BLOCKED_PROPERTIES.has(property) || !safeValue(value)) continue;
    kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

function safeSelector(selector: string): boolean {
  return selector !== '' && !/[\\<{}@;]/.test(selector);
}

function parseRules(css: string, depth = 0): Rule[] {
  const rules: Rule[] = [];
  let i = 0;
  while (i < css.length) {
    const c = css[i]!;
    if (/\s|;|}/.test(c)) {
      i++;
      continue;
    }
    if (c === '@') {
      const name = (/^@([a-zA-Z-]+)/.exec(css.slice(i))?.[1] ?? '').toLowerCase();
      const stop = topLevel(css, i + 1, '{;');
      if (stop < 0) break;
      if (css[stop] === ';') {
        // @import, @charset, @namespace and the like: nothing a drawing needs
        i = stop + 1;
        continue;
      }
      const end = blockEnd(css, stop);
      const prelude = css.slice(i + 1 + name.length, stop).trim();
      const inner = css.slice(stop + 1, end);
      if (name === 'media' && depth === 0 && safeSelector(prelude) && !/url\s*\(/i.test(prelude)) {
        const nested = parseRules(inner, depth + 1).filter((rule) => rule.kind === 'style');
        if (nested.length > 0) rules.push({ kind: 'media', prelude, rules: nested });
      } else if (name === 'keyframes' && depth === 0 && IDENT.exec(prelude)?.[0] === prelude) {
        const frames = parseRules(inner, depth + 1).flatMap((rule) => (rule.kind === 'style' ? [{ selector: rule.selector, body: rule.body }] : []));
        rules.push({ kind: 'keyframes', name: prelude, frames });
      }
      i = end + 1;
      continue;
    }
    const open = topLevel(css, i, '{');
    if (open < 0) break;
    const end = blockEnd(css, open);
    const selector = css.slice(i, open).trim();
    const body = css.slice(open + 1, end);
    // a nested block (nested rules, an unclosed brace) is left out whole
    if (!body.includes('{') && safeSelector(selector)) {
      const declarations = cleanDeclarations(body);
      if (declarations !== '') rules.push({ kind: 'style', selector, body: declarations });
    }
    i = end + 1;
  }
  return rules;
}

/** Class and id names of a selector renamed, outside attribute brackets and strings. */
function renameSelector(selector: string, scope: StyleScope): string {
  let out = '';
  let bracket = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]!;
    if (c === '"' || c === "'") {
      const end = afterString(selector, i);
      out += selector.slice(i, end);
      i = end - 1;
      continue;
    }
    if (c === '[') bracket++;
    else if (c === ']' && bracket > 0) bracket--;
    if (bracket === 0 && (c === '.' || c === '#')) {
      const name = IDENT.exec(selector.slice(i + 1))?.[0];
      if (name) {
        const renamed = c === '.' ? (scope.classPrefix ?? '') + name : (scope.id?.(name) ?? name);
        out += c + renamed;
        i += name.length;
        continue;
      }
    }
    out += c;
  }
  return out;
}

function scopeSelectors(selector: string, scope: StyleScope): string {
  return splitTop(selector, ',')
    .map((one) => one.trim())
    .filter((one) => one !== '')
    .map((one) => (scope.root ? `.${scope.root} ` : '') + renameSelector(one, scope))
    .join(',');
}

function renameAnimations(body: string, names: ReadonlySet<string>, prefix: string): string {
  if (names.size === 0 || prefix === '') return body;
  return splitTop(body, ';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      const property = declaration.slice(0, colon).trim();
      if (property !== 'animation' && property !== 'animation-name') return declaration;
      const value = declaration.slice(colon + 1).replace(/-?[_a-zA-Z][_a-zA-Z0-9-]*/g, (word) => (names.has(word) ? prefix + word : word));
      return `${property}:${value}`;
    })
    .join(';');
}

function writeRules(rules: readonly Rule[], scope: StyleScope, names: ReadonlySet<string>): string {
  const prefix = scope.keyframePrefix ?? '';
  let out = '';
  for (const rule of rules) {
    switch (rule.kind) {
      case 'style':
        out += `${scopeSelectors(rule.selector, scope)}{${renameAnimations(rule.body, names, prefix)}}`;
        break;
      case 'media':
        out += `@media ${rule.prelude}{${writeRules(rule.rules, scope, names)}}`;
        break;
      case 'keyframes':
        out += `@keyframes ${prefix}${rule.name}{${rule.frames.map((frame) => `${frame.selector}{${frame.body}}`).join('')}}`;
        break;
    }
  }
  return out;
}

/** A style sheet with only the rules and declarations a drawing may keep; not yet tied to a drawing. */
export function cleanStyleSheet(css: string): string {
  return writeRules(parseRules(css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ')), {}, new Set());
}

/** A cleaned style sheet tied to one drawing: selectors under its root, classes, ids and keyframe names renamed. */
export function scopeStyleSheet(css: string, scope: StyleScope): string {
  const rules = parseRules(css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' '));
  const names = new Set(rules.flatMap((rule) => (rule.kind === 'keyframes' ? [rule.name] : [])));
  return writeRules(rules, scope, names);
}
