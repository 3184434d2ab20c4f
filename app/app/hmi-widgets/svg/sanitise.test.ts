// Protects the one cleaner of user SVG files: what a hostile file holds (scripts, handlers, script
// links in every disguise, animations of links, HTML that breaks out of SVG, outside resources,
// entity tricks) never survives, as the page's own HTML parser reads the result; and what real
// artwork needs (shapes, gradients, filters, text, embedded images, pack photos) stays intact.
import { describe, expect, it } from 'vitest';
import { decodeEntities, sanitiseSvg } from './sanitise';

/** The cleaned markup as the runtime puts it into a widget's `svg` element (the HTML parser in SVG content). */
function asPage(markup: string): SVGSVGElement {
  // Setting innerHTML on an element of the SVG namespace makes the HTML parser read the text as
  // SVG content. An XML parser would reject broken markup, whereas this one repairs it, and the
  // repaired tree is what has to be checked.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = markup;
  return svg;
}

/** Everything in a parsed drawing that could run, navigate, break out or load from outside. */
function hazards(svg: SVGSVGElement): string[] {
  // Findings are collected as text instead of a yes or no, so a failing comparison with the empty
  // list names what survived.
  const found: string[] = [];
  // The star selector covers descendants and not the root, which asPage creates itself without
  // attributes.
  for (const element of Array.from(svg.querySelectorAll('*'))) {
    if (element.namespaceURI !== 'http://www.w3.org/2000/svg') found.push(`HTML element ${element.localName}`);
    // Names are compared exactly. The HTML parser restores the camel case of `foreignObject`
    // inside SVG, so that spelling matches however the file wrote it.
    if (['script', 'foreignObject', 'a', 'iframe', 'embed', 'object', 'handler', 'listener'].includes(element.localName)) found.push(`element ${element.localName}`);
    for (const attribute of Array.from(element.attributes)) {
      // Browsers drop tabs and newlines inside an address, so blanks are removed and case is
      // folded first: `java`, tab, `scr`, newline, `ipt:` is tested as `javascript:`.
      const value = attribute.value.replace(/\s+/g, '').toLowerCase();
      if (/^on/i.test(attribute.name)) found.push(`handler ${attribute.name}`);
      // Every attribute is searched, not just links, which also covers the `to` and `values` of an
      // animation.
      if (/script:/.test(value)) found.push(`script address in ${attribute.name}`);
      // The local name is `href` for `xlink:href` too, because the parser splits off the prefix.
      // The three allowed forms are a reference within the drawing, an embedded image and a pack
      // photo.
      if (attribute.localName === 'href' && !/^(#|data:image\/|pack:)/.test(value)) found.push(`link ${attribute.value}`);
      // The lookahead passes `url(#g)` and the quoted `url('#g')`, and reports any other target,
      // including `url(//host/q)`, which has no scheme.
      if (/url\((?!["']?#)/.test(value)) found.push(`outside url in ${attribute.name}`);
    }
    // The pattern is anchored at the end of the name so that `href` and `xlink:href` both match.
    if ((element.localName === 'animate' || element.localName === 'set') && /href$/i.test(element.getAttribute('attributeName') ?? '')) found.push('animation of a link');
  }
  // Style text needs its own pass, since the loop above reads attributes alone. The url test is
  // stricter here: a quote before the `#` is reported as well.
  for (const style of Array.from(svg.querySelectorAll('style'))) {
    if (/@import|url\((?!#)|expression/i.test(style.textContent ?? '')) found.push('style loads from outside');
  }
  return found;
}

/**
 * Each entry is a test name and a whole file. The names state the disguise used, for example
 * `&#106;&#97;` for the letters `ja`, so a new disguise belongs here as a new row and runs through
 * both checks below.
 */
const HOSTILE: readonly (readonly [string, string])[] = [
  ['a script element', '<svg><script>alert(1)</script><rect width="5" height="5"/></svg>'],
  ['a script element with a namespace prefix', '<svg><svg:script>alert(1)</svg:script></svg>'],
  ['a script in CDATA', '<svg><script><![CDATA[alert(1)]]></script></svg>'],
  ['event attributes in any quoting and case', `<svg><rect onclick="alert(1)" ONLOAD='alert(2)' onmouseover=alert(3) width="5"/></svg>`],
  ['a handler on the root', '<svg onload="alert(1)"><rect/></svg>'],
  ['a javascript: link', '<svg><a href="javascript:alert(1)"><rect width="5" height="5"/></a></svg>'],
  ['a javascript: link in capitals', '<svg><a href="JaVaScRiPt:alert(1)"><rect/></a></svg>'],
  ['a javascript: link hidden by decimal entities', '<svg><a xlink:href="&#106;&#97;vascript:alert(1)"><rect/></a></svg>'],
  ['a javascript: link hidden by hex entities', '<svg><a href="&#x6A;avascript&#x3A;alert(1)"><rect/></a></svg>'],
  ['a javascript: link hidden by an entity without its semicolon', '<svg><a href="&#106avascript:alert(1)"><rect/></a></svg>'],
  ['a javascript: link split by a tab and a newline', '<svg><a href="java\tscr\nipt:alert(1)"><rect/></a></svg>'],
  ['a javascript: link with leading blanks', '<svg><a href="  javascript:alert(1)"><rect/></a></svg>'],
  ['a use of a script address', '<svg><use href="javascript:alert(1)"/></svg>'],
  ['a set of href', '<svg><a><set attributeName="href" to="javascript:alert(1)"/><rect/></a></svg>'],
  ['an animate of xlink:href', '<svg><a><animate attributeName="xlink:href" values="javascript:alert(1)"/><rect/></a></svg>'],
  ['an animate of an event attribute', '<svg><rect><set attributeName="onclick" to="alert(1)"/></rect></svg>'],
  ['an embed', '<svg><embed src="javascript:alert(1)"/></svg>'],
  ['an iframe in a foreign object', '<svg><foreignObject><iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe></foreignObject></svg>'],
  ['HTML that breaks out of SVG', '<svg><p>text</p><img src="x" onerror="alert(1)"/><div><rect/></div></svg>'],
  ['a font element that breaks out', '<svg><font color="red"><rect/></font></svg>'],
  ['an unclosed HTML element', '<svg><g><img src=x onerror=alert(1)><rect/></g><circle r="2"/></svg>'],
  ['an image from outside', '<svg><image href="http://evil.example/x.png"/><feImage href="https://evil.example/y.png"/></svg>'],
  ['an outside url in a paint', '<svg><rect fill="url(http://evil.example/p.svg#g)" style="fill:url(//evil.example/q)"/></svg>'],
  ['an outside style sheet', '<svg><style>@import url(http://evil.example/s.css); @import "x.css"; rect{fill:red}</style></svg>'],
  ['an import hidden by a CSS escape', '<svg><style>@\\69mport url(x.css); rect{background:u\\72l(x)}</style></svg>'],
  ['loaders other than url', '<svg><style>rect{background:image-set("x.png" 1x);mask:cross-fade(url(a),url(b))}</style></svg>'],
  ['an internal entity subset', '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x "<script>alert(1)</script>">]><svg><text>&x;</text></svg>'],
  ['a markup end inside a quoted value', '<svg><rect title="</svg><script>alert(1)</script>"/></svg>'],
  ['a stray less-than sign', '<svg><text>1 < 2 <script>alert(1)</script></text></svg>'],
];

describe('sanitiseSvg on hostile files', () => {
  it.each(HOSTILE)('%s: nothing that runs, navigates, breaks out or loads from outside', (_name, file) => {
    const cleaned = sanitiseSvg(file);
    // The parsed tree is judged, not the string, because entities and unclosed tags take on their
    // meaning in the parser.
    expect(hazards(asPage(cleaned))).toEqual([]);
    // A second look at the raw text catches script remains that the parser might have swallowed.
    // The words `alert(1)` alone do not match; they must be followed by an end tag.
    expect(cleaned).not.toMatch(/<script|alert\(1\)<\//i);
  });

  it('keeps the link of a group made of a link out of the drawing', () => {
    // A link element becomes a plain group, so its children survive while its `href` is lost even
    // though `#x` points inside the drawing.
    expect(sanitiseSvg('<svg><a href="#x"><rect/></a></svg>')).toBe('<g><rect/></g>');
  });

  it('drops an element it does not know with all it holds, and keeps what follows', () => {
    // Unlike a link, an unknown element takes its children with it. The nested self-closing
    // `inkscape:grid` must not be mistaken for the end of the skipped part, or the rect after it
    // could be lost.
    expect(sanitiseSvg('<svg><sodipodi:namedview><inkscape:grid/></sodipodi:namedview><rect width="2"/></svg>')).toBe('<rect width="2"/>');
  });
});

describe('sanitiseSvg on real artwork', () => {
  it('takes the content of the first svg element, or the whole text without one', () => {
    // The XML declaration, the `svg` tag itself and the rect after the closing tag are all left
    // out.
    expect(sanitiseSvg('<?xml version="1.0"?>\n<svg viewBox="0 0 10 10"><rect width="1"/></svg><rect width="9"/>')).toBe('<rect width="1"/>');
    expect(sanitiseSvg('<rect width="3"/>')).toBe('<rect width="3"/>');
  });

  it('keeps shapes, gradients, filters, animations and text with their names as SVG writes them', () => {
    // The lower-case `lineargradient` and `gradientunits` are deliberate: they have to come out in
    // camel case, as names are case-sensitive when SVG is read as XML. The escaped text must come
    // out escaped once, neither decoded nor doubled.
    const file =
      '<svg><defs><lineargradient id="g" gradientunits="userSpaceOnUse"><stop offset="0" stop-color="#fff"/></lineargradient>' +
      '<filter id="f"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
      '<g transform="translate(1 2)"><path d="M0 0L5 5" fill="url(#g)" filter="url(#f)"/>' +
      '<animateTransform attributeName="transform" type="rotate" from="0 5 5" to="360 5 5" dur="2s"/></g>' +
      '<text x="1" font-family="Arial">A &amp; B &lt;1&gt;</text></svg>';
    expect(sanitiseSvg(file)).toBe(
      '<defs><linearGradient id="g" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fff"/></linearGradient>' +
        '<filter id="f"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
        '<g transform="translate(1 2)"><path d="M0 0L5 5" fill="url(#g)" filter="url(#f)"/>' +
        '<animateTransform attributeName="transform" type="rotate" from="0 5 5" to="360 5 5" dur="2s"/></g>' +
        '<text x="1" font-family="Arial">A &amp; B &lt;1&gt;</text>',
    );
  });

  // Whether a link is kept depends on the element too: embedded image data stays on an `image` but
  // is removed from a `use`. A refused link costs just the attribute, and the element remains.
  // Accepted links are written as plain `href`, and the capital in `pack:Dstoner-run` is enough to
  // refuse a pack name.
  it.each([
    ['an embedded image', '<image href="data:image/png;base64,iVBORw0KGgo="/>', '<image href="data:image/png;base64,iVBORw0KGgo="/>'],
    ['a pack photo, written with xlink', '<image xlink:href="pack:dstoner-run"/>', '<image href="pack:dstoner-run"/>'],
    ['a link to an element of the drawing', '<use xlink:href="#rotor"/>', '<use href="#rotor"/>'],
    ['a pack name out of form', '<image href="pack:Dstoner-run"/>', '<image/>'],
    ['an embedded image on a use', '<use href="data:image/png;base64,AAAA"/>', '<use/>'],
  ])('links: %s', (_name, element, expected) => {
    expect(sanitiseSvg(`<svg>${element}</svg>`)).toBe(expected);
  });

  it('keeps a style sheet as CSS text, its declarations cleaned', () => {
    // The CDATA wrapper disappears, so the child selector's `>` has to be written as `&gt;`. Code
    // that edits the CSS must therefore decode it first and escape it again, as mapStyleElements
    // does. The `behavior` declaration goes while its rule stays.
    expect(sanitiseSvg('<svg><style><![CDATA[ .a > .b { fill: #f00; behavior: url(x.htc) } ]]></style><rect class="a"/></svg>')).toBe(
      '<style>.a &gt; .b{fill:#f00}</style><rect class="a"/>',
    );
  });

  it('writes well-formed markup for unclosed and crossed elements', () => {
    // The end tag of the group closes the open rect first, and the circle is closed at the end of
    // the text. Both get explicit end tags, not the self-closing form.
    const cleaned = sanitiseSvg('<svg><g><rect></g><circle r="1">');
    expect(cleaned).toBe('<g><rect></rect></g><circle r="1"></circle>');
    // An XML parser does no repair and reports bad markup as a `parsererror` element, so finding
    // none proves the nesting. The wrapper supplies the single root and the namespace XML needs.
    expect(new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${cleaned}</svg>`, 'image/svg+xml').getElementsByTagName('parsererror')).toHaveLength(0);
  });

  it.each([['not text', 42], ['empty', '']])('gives nothing for %s', (_name, value) => {
    expect(sanitiseSvg(value)).toBe('');
  });
});

describe('decodeEntities', () => {
  // The hex reference `110000` is one past the highest Unicode code point, 10FFFF, for which
  // String.fromCodePoint would throw. Unknown names such as `&copy;` are left as written, not
  // dropped, so no text is lost.
  it.each([
    ['the five of XML', '&lt;&gt;&amp;&quot;&apos;', `<>&"'`],
    ['decimal and hex references', '&#106;&#x41;', 'jA'],
    ['a reference out of range becomes the replacement character', '&#0;&#x110000;', '\ufffd\ufffd'],
    ['an unknown name stays as written', '&copy;', '&copy;'],
    ['control characters are left out', 'a\u0001b\u0000c', 'abc'],
  ])('%s', (_name, text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
