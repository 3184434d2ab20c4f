// Protects the style of user SVG files: cleaning keeps only rules and declarations that cannot
// load anything or run script, and scoping ties every rule (element, universal and id selectors
// too), class, id and keyframe name to one drawing, so a file never restyles the page or another
// widget; and the scoping of a whole drawing's ids and links.
import { describe, expect, it } from 'vitest';
import { cleanDeclarations, cleanStyleSheet, scopeStyleSheet } from './styles';
import { scopeDrawing } from './scope';

// The cleaner parses the sheet into rules and writes them back with an empty scope, so each
// expected string is the rewritten compact form: no space around braces or colons and no semicolon
// after the last declaration.
describe('cleanStyleSheet', () => {
  // In the last case blockEnd steps over the quoted string, so the body is font-family:"a}b" and
  // parsing resumes at g. The brace inside the value then makes safeValue refuse it, and a rule
  // left with no declarations is not written. The unclosed comment in the second case is cut to
  // the end of the sheet.
  it.each([
    ['plain rules stay, written compactly', 'rect { fill: #f00; stroke : #000 }', 'rect{fill:#f00;stroke:#000}'],
    ['comments go', '/* a */ g { opacity: .5 } /* b', 'g{opacity:.5}'],
    ['@import goes, however written', '@import url(a.css); @IMPORT "b.css"; g{x:1}', 'g{x:1}'],
    ['@font-face, @supports and other at-rules go', '@font-face{src:url(f.woff)} @supports (x:y){g{x:1}} @property --a{syntax:"*"}', ''],
    ['@media keeps its cleaned rules', '@media print { g { opacity: 0.5 } h{} }', '@media print{g{opacity:0.5}}'],
    ['@keyframes keep their frames', '@keyframes turn { from { opacity: 0 } to { opacity: 1 } }', '@keyframes turn{from{opacity:0}to{opacity:1}}'],
    ['a nested block goes whole', 'g { fill: red; rect { fill: blue } } circle{fill:#0f0}', 'circle{fill:#0f0}'],
    ['a selector with an escape goes', '.a\\:b{fill:red}', ''],
    ['a brace inside a string ends no rule early (its declaration goes, the next rule stays)', 'text{font-family:"a}b"} g{x:1}', 'g{x:1}'],
  ])('%s', (_name, css, expected) => {
    expect(cleanStyleSheet(css)).toBe(expected);
  });
});

// Style attributes and the body of every sheet rule both pass through this function, so these
// cases hold for both.
describe('cleanDeclarations', () => {
  // The data url stays one declaration because semicolons inside parentheses do not split. Any
  // backslash refuses the value, so an escaped name never has to be decoded before the loader
  // check.
  it.each([
    ['a local url stays', 'fill:url(#g); stroke: url("#h")', 'fill:url(#g);stroke:url("#h")'],
    ['an outside url goes', 'fill:url(http://x/y#g);stroke:#000', 'stroke:#000'],
    ['a data url goes', 'background:url(data:image/png;base64,AAAA)', ''],
    ['a url written with an escape goes', 'background:u\\72l(http://x)', ''],
    ['loaders other than url go', 'mask:image-set("a.png" 1x);filter:-webkit-cross-fade(url(#a),url(#b),50%)', ''],
    ['script and expression go', 'x:javascript:alert(1);width:expression(alert(1))', ''],
    ['binding properties go', 'behavior:url(#x);-moz-binding:url(#y);fill:#fff', 'fill:#fff'],
    ['custom properties stay', '--tone:#abc;fill:var(--tone)', '--tone:#abc;fill:var(--tone)'],
    ['a declaration without a colon goes', 'fill;stroke:#000', 'stroke:#000'],
  ])('%s', (_name, body, expected) => {
    // An empty result matters to the callers: the attribute, or the whole rule, is then left out.
    expect(cleanDeclarations(body)).toBe(expected);
  });
});

describe('scopeStyleSheet', () => {
  // The id callback returns null for an id the drawing does not own, and the selector then keeps
  // the name as written.
  const scope = { root: 'hmi-x-w1', classPrefix: 'xw1_', keyframePrefix: 'xw1_', id: (id: string) => (id === 'own' ? 'xw1_own' : null) };

  // Each comma-separated selector gets the root on its own; with one root for the whole list, html
  // and :root would still match the page. Only keyframe names defined in the same sheet are
  // renamed, so spin becomes xw1_spin while hmi-pulse stays, and the frame selector "to" gets no
  // root.
  it.each([
    ['an element selector goes under the root', 'rect{fill:#f00}', '.hmi-x-w1 rect{fill:#f00}'],
    ['the universal selector goes under the root', '*{display:none}', '.hmi-x-w1 *{display:none}'],
    ['a page selector cannot reach the page', 'body,html,:root{display:none}', '.hmi-x-w1 body,.hmi-x-w1 html,.hmi-x-w1 :root{display:none}'],
    ['an id of the page stays an id under the root', '#hmi-root{display:none}', '.hmi-x-w1 #hmi-root{display:none}'],
    ['an id of the drawing is renamed', '#own rect{fill:#f00}', '.hmi-x-w1 #xw1_own rect{fill:#f00}'],
    ['classes are prefixed, inside :not() too', '.a > .b:not(.c){fill:#f00}', '.hmi-x-w1 .xw1_a > .xw1_b:not(.xw1_c){fill:#f00}'],
    ['an attribute selector is left as written', '[href$=".png"]{opacity:1}', '.hmi-x-w1 [href$=".png"]{opacity:1}'],
    ['commas inside parentheses do not split the selector', ':is(.a, .b){fill:#f00}', '.hmi-x-w1 :is(.xw1_a, .xw1_b){fill:#f00}'],
    ['keyframes and their uses are renamed; names of the library are not', '@keyframes spin{to{opacity:0}} g{animation:spin 2s linear;animation-name:hmi-pulse}', '@keyframes xw1_spin{to{opacity:0}}.hmi-x-w1 g{animation:xw1_spin 2s linear;animation-name:hmi-pulse}'],
    ['rules inside @media are scoped', '@media print{g{opacity:0}}', '@media print{.hmi-x-w1 g{opacity:0}}'],
  ])('%s', (_name, css, expected) => {
    expect(scopeStyleSheet(css, scope)).toBe(expected);
  });
});

describe('scopeDrawing', () => {
  // Values are in double quotes with inner quotes written as &#39;, the form the REFERENCES
  // pattern matches.
  const markup =
    '<style>#g rect{fill:url(#g)}</style><defs><linearGradient id="g"/></defs>' +
    '<rect id="r" class="a b" fill="url(&#39;#g&#39;)"/><use href="#r"/><use href="#elsewhere"/><image href="data:image/png;base64,AA"/>';

  it('renames the drawing own ids and every reference to them, and drops links to anything else', () => {
    // Two passes meet in the style element: the selector #g is renamed through the id callback,
    // and url(#g) by the later replacement over the whole markup. The unknown link loses its
    // attribute with the space before it, leaving a bare use element. Without a root or class
    // prefix, classes and selectors stay otherwise unchanged.
    expect(scopeDrawing(markup, { ids: new Set(['g', 'r']), idPrefix: 'xw_' })).toBe(
      '<style>#xw_g rect{fill:url(#xw_g)}</style><defs><linearGradient id="xw_g"/></defs>' +
        '<rect id="xw_r" class="a b" fill="url(&#39;#xw_g&#39;)"/><use href="#xw_r"/><use/><image href="data:image/png;base64,AA"/>',
    );
  });

  it('prefixes classes in attributes and selectors alike and ties the rules to the root', () => {
    const scoped = scopeDrawing('<style>.a{fill:#f00}</style><rect class="a  b"/>', { root: 'hmi-k-pump', classPrefix: 'kpump-' });
    // The root class is put in front after renaming, so it does not get the class prefix itself.
    expect(scoped).toBe('<style>.hmi-k-pump .kpump-a{fill:#f00}</style><rect class="kpump-a kpump-b"/>');
  });
});
