// Protects the component library: what a component file must hold and what its description gives
// (sizes from the view box, id limits, behaviours and ports checked), versions kept by `updated`,
// the cleaned markup, the registered type with its props, parts and twin, the drawing's behaviours
// (visibility, colours in their order, motions), ids per widget, and the editor's operations.
import { afterEach, describe, expect, it } from 'vitest';
import { HMIWidgets } from '../index';
import { COLORS } from '../themes';
import { drawContext, parse } from '../draw/widgets.fixture';
import { componentSvg, HOPPER, PNG_BASE64 } from './components.fixture';
import { tintMatrix } from './draw';

/**
 * The registry behind this object is shared by the whole file: what one test registers is there
 * for the next until it is unregistered.
 */
const W = HMIWidgets;
// Empties the component registry between tests. Nearly all of them reuse the ids c1 and hopper, so
// a leftover would change which version wins, the count of a library and the order of the listed
// components.
afterEach(() => {
  for (const { id } of W.components()) W.unregisterComponent(id);
});

/**
 * The given fields are spread after the default id, so a test can pass its own id, as the c2 case
 * does. Without a view box the fixture's 0 0 200 100 applies.
 */
const plain = (meta: Record<string, unknown>, body = '<rect id="r" width="10" height="10"/>', viewBox?: string) => componentSvg({ id: 'c1', ...meta }, body, viewBox);

describe('parseComponent', () => {
  // The longer side becomes 160 and the other follows in proportion: 200 × 100 scales by 0.8 to
  // 160 × 80, and 50 × 400 by 0.4 to 20 × 160. Without a view box both sides are 160.
  it.each([
    ['a wide view box', '0 0 200 100', [160, 80]],
    ['a tall view box', '0 0 50 400', [20, 160]],
    ['no view box', undefined, [160, 160]],
  ])('sizes a component without a size from %s', (_name, viewBox, size) => {
    // Leaving the argument out would bring in the fixture's default view box, so the attribute is
    // cut from the finished text for the case that has none.
    const svg = viewBox ? plain({}, '<rect/>', viewBox) : plain({}, '<rect/>').replace(/ viewBox="[^"]*"/, '');
    expect(W.parseComponent(svg)!.size).toEqual(size);
  });

  it('takes a size of its own, rounded, and falls back on the view box for one not above 0', () => {
    // Numeric text counts as a number here: '60.6' is read and rounded to 61.
    expect(W.parseComponent(plain({ size: [120.4, '60.6'] }))!.size).toEqual([120, 61]);
    // One side of 0 discards the pair as a whole. The valid 50 is not kept, and both sides come
    // from the 200 × 100 view box.
    expect(W.parseComponent(plain({ size: [0, 50] }))!.size).toEqual([160, 80]);
  });

  it.each([
    ['an id of 64 characters', 'a'.repeat(64), true],
    ['an id of 65 characters', 'a'.repeat(65), false],
    ['an id with a space', 'my pump', false],
    ['an id starting with a point', '.pump', false],
    ['an id of letters, digits, points, underscores and hyphens', 'Pump_2.b-c', true],
  ])('%s', (_name, id, accepted) => {
    expect(W.parseComponent(componentSvg({ id }, '<rect/>')) !== null).toBe(accepted);
  });

  // Each of these files gives null instead of throwing. The last one holds valid JSON, but an
  // array is not accepted as a description.
  it.each([
    ['no metadata', '<svg><rect/></svg>'],
    ['metadata of another id', '<svg><metadata id="other">{"id":"a"}</metadata></svg>'],
    ['JSON that cannot be read', '<svg><metadata id="hmi-component">{id: a}</metadata></svg>'],
    ['JSON that is no record', '<svg><metadata id="hmi-component">["a"]</metadata></svg>'],
  ])('refuses a file with %s', (_name, svg) => {
    expect(W.parseComponent(svg)).toBeNull();
  });

  it('reads a description in CDATA, in single quotes, among other attributes, and fills the defaults', () => {
    // The id is not the first attribute, its quotes are single, and blanks stand both around and
    // inside the CDATA section, so a search for one fixed opening tag would miss this description.
    const svg = `<svg viewBox="0 0 10 10"><metadata class="m" id='hmi-component'> <![CDATA[ {"id":"bin"} ]]> </metadata><rect/></svg>`;
    // A missing label is filled from the id, while the category has a fixed default. Only the
    // listed fields are compared.
    expect(W.parseComponent(svg)).toMatchObject({ id: 'bin', label: 'bin', category: 'Components', description: '', version: '', behaviours: [], ports: null });
  });

  // The fifth behaviour of the hopper has the target 'body' without #, so it is dropped. For the
  // fan, cx is given as the text '50' and becomes 50, and the absent dx and ccw become 0 and
  // false.
  it('keeps behaviours with a target of # and an id only, their numbers made finite', () => {
    const behaviours = W.parseComponent(HOPPER)!.behaviours;
    expect(behaviours.map((b) => b.target)).toEqual(['#body', '#fan', '#runPhoto', '#glow']);
    expect(behaviours[1]).toMatchObject({ motion: 'spin', cx: 50, cy: 50, dur: 2, dx: 0, ccw: false });
  });

  it('keeps ports of the name rule whose first two entries are numbers; none gives none', () => {
    // The outlet's '100' becomes a number, and 'bad name' falls out because of its space.
    expect(W.parseComponent(HOPPER)!.ports).toEqual({ inlet: [100, 0], outlet: [100, 100] });
    // Twenty valid ports, p0 to p19, go in and 16 come out: the number of ports is capped.
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`p${i}`, [i, i]]));
    expect(Object.keys(W.parseComponent(plain({ ports: many }))!.ports!)).toHaveLength(16);
    // '1x' fails for its leading digit and y for its second entry. When no port is left the result
    // is null, not an empty record.
    expect(W.parseComponent(plain({ ports: { '1x': [1, 1], y: [1, 'a'] } }))!.ports).toBeNull();
  });

  it('cleans the markup: no metadata, titles or script; classes and style rules its own', () => {
    const inner = W.parseComponent(HOPPER)!.inner;
    expect(inner).not.toMatch(/metadata|<title|hmi-component/);
    // The class gets a prefix made from the component id, and the rule is also scoped to the
    // component's group. Both the element and the rule must be renamed alike, or the rule no
    // longer matches its element.
    expect(inner).toContain('<rect class="khopper-warn"');
    expect(inner).toContain('<style>.hmi-k-hopper .khopper-warn{fill:#dc2626}</style>');
    // The link turns into a plain group without its address, and the script goes together with its
    // content; the drawing inside the link stays.
    expect(W.parseComponent(plain({}, '<a href="javascript:alert(1)"><script>alert(1)</script><rect/></a>'))!.inner).toBe('<g><rect/></g>');
  });
});

describe('registerComponent', () => {
  // Every version has the same id, c1, and carries its fill as its label too, so the label tells
  // which version is registered.
  const version = (fill: string) => plain({ label: fill }, `<rect id="r" fill="${fill}"/>`);

  it('keeps the newer of two versions by updated, unless forced', () => {
    // The older file is refused, and the call answers with the registered one, so the label stays
    // #aaaaaa. A caller therefore can't take a non-null answer as proof that its own file was
    // taken. With force the older file wins.
    W.registerComponent(version('#aaaaaa'), { updated: '2024-05-01' });
    expect(W.registerComponent(version('#bbbbbb'), { updated: '2024-04-01' })!.label).toBe('#aaaaaa');
    expect(W.registerComponent(version('#bbbbbb'), { updated: '2024-04-01', force: true })!.label).toBe('#bbbbbb');
  });

  it('keeps a registration of the same file even when forced, taking the new updated', () => {
    const first = W.registerComponent(version('#aaaaaa'), { updated: '1' })!;
    // The comparison is by identity: the same file gives back the same object, whose updated is
    // then changed in place, as the next check on the first reference shows.
    expect(W.registerComponent(version('#aaaaaa'), { updated: '2', force: true })).toBe(first);
    expect(first.updated).toBe('2');
  });

  it('replaces a version without updated, and lets go of the replaced object URLs', () => {
    const made: string[] = [];
    const revoked: string[] = [];
    // The push returns the new length, so the URLs are numbered from blob:e/1. The stubs must be
    // set before registering, because the URLs are made during registration.
    URL.createObjectURL = () => `blob:e/${made.push('x')}`;
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    W.registerComponent(plain({}, `<image href="data:image/png;base64,${PNG_BASE64}"/>`));
    // Neither version has an updated here, and the later one wins. Its predecessor's object URL is
    // revoked at that moment, since a URL that is never revoked keeps its image data in memory.
    W.registerComponent(version('#cccccc'));
    expect(revoked).toEqual(['blob:e/1']);
    expect(W.get('lib:c1')!.label).toBe('#cccccc');
  });

  it('turns embedded Base64 images into object URLs, keeps one that does not decode, and fixes those of the background layer', () => {
    let made = 0;
    URL.createObjectURL = () => `blob:e/${++made}`;
    const component = W.registerComponent(HOPPER)!;
    // The background image comes first in the file and gets number 1, the label image number 2,
    // although both hold the same bytes. The two pack: links are not embedded data and get no URL.
    expect(component.urls).toEqual(['blob:e/1', 'blob:e/2']);
    // Only the image inside the group bgLayer counts as fixed; the label image is left out of this
    // list.
    expect(component.fixedUrls).toEqual(['blob:e/1']);
    expect(component.inner).not.toContain('data:image');
    // The text @@@ is not valid Base64. The component is registered all the same, with that link
    // left as it was.
    const broken = W.registerComponent(plain({ id: 'c2' }, '<image href="data:image/png;base64,@@@"/>'))!;
    expect(broken.inner).toContain('data:image/png;base64,@@@');
  });

  it('registers its type with the props its behaviours need, and its twin', () => {
    W.registerComponent(HOPPER);
    const type = W.get('lib:hopper')!;
    expect([type.label, type.group, type.bind, [...type.size], type.library, type.componentId]).toEqual(['Hopper', 'Bins', true, [160, 80], true, 'hopper']);
    // The name and fit props come with every component tested here. The palette prop and those for
    // animation and speed appear because the hopper has colour and motion behaviours; the plain
    // component below gets neither group.
    expect(type.props.map((p) => p.key)).toEqual(['showName', 'fit', 'palette', 'animate', 'animateOn', 'speed', 'speedFromValue']);
    expect(W.get('lib:c1')).toBeNull();
    W.registerComponent(plain({}));
    expect(W.get('lib:c1')!.props.map((p) => p.key)).toEqual(['showName', 'fit']);
    expect(W.twinOf('lib:hopper')).toBe('pm:lib:hopper');
    expect(W.groups().some((g) => g.name === 'Bins')).toBe(true);
  });

  it('lists its parts: the behaviours, then the other scanned elements', () => {
    W.registerComponent(HOPPER);
    const parts = W.partsFor({ id: 'h', type: 'lib:hopper' });
    // A behaviour without a label shows its target instead. The last value is true for the body,
    // which has a fill, and for the glow, which has a tint; these are the parts that take a
    // colour.
    expect(parts.slice(0, 4).map((p) => [p.key, p.label, p.color])).toEqual([['#body', 'Body', true], ['#fan', '#fan', false], ['#runPhoto', '#runPhoto', false], ['#glow', '#glow', true]]);
    // The class part is listed under its prefixed name, as it stands in the cleaned markup. The
    // gradient and the filter in the defs have ids too but are not offered as parts.
    expect(parts.slice(4).map((p) => p.key)).toEqual(['#bgLayer', '#label', '.khopper-warn']);
  });

  it('unregisters a component with its type and twin', () => {
    W.registerComponent(HOPPER);
    expect(W.unregisterComponent('hopper')).toBe(true);
    // A second call for the same id answers false instead of throwing.
    expect([W.get('lib:hopper'), W.get('pm:lib:hopper'), W.unregisterComponent('hopper')]).toEqual([null, null, false]);
  });

  it('registers a library, counting the entries that gave a component (also one already registered)', () => {
    // the same file again keeps its registration and takes the library's updated
    W.registerComponent(plain({}), { updated: '2025' });
    // Entry a gives a component and d repeats the file of c1, which makes 2. Entry b has no
    // description and the svg of c is not text, so both are passed over without stopping the rest.
    const library = { a: { svg: HOPPER, updated: '1' }, b: { svg: '<svg/>' }, c: { svg: 7 }, d: { svg: plain({}), updated: '2024' } };
    expect(W.registerLibrary(library)).toBe(2);
    expect(W.registerLibrary(null)).toBe(0);
    // The updated of c1 goes back from 2025 to 2024: for an identical file the date is taken over
    // without asking which is newer.
    expect(W.components().map((c) => [c.id, c.type, c.updated])).toEqual([['c1', 'lib:c1', '2024'], ['hopper', 'lib:hopper', '1']]);
  });
});

describe('the editor operations', () => {
  // The hopper is used twice, directly and through a picture's of, yet comes out once. The twin
  // type pm:lib:old leads to the entry old, the built-in motor needs no entry, and lib:gone is
  // left out because neither source has it. The svg given back is the file as registered, not the
  // cleaned markup.
  it('gives the library a project uses, from the registered copy, else from the project', () => {
    W.registerComponent(HOPPER, { updated: '3' });
    const project = {
      pages: [{ widgets: [{ type: 'lib:hopper' }, { type: 'pm:lib:old' }, { type: 'pb-picture', props: { of: 'lib:hopper' } }, { type: 'motor' }, { type: 'lib:gone' }] }],
      library: { old: { svg: '<svg/>', updated: '1' } },
    };
    expect(W.libraryFor(project)).toEqual({ hopper: { svg: HOPPER, updated: '3' }, old: { svg: '<svg/>', updated: '1' } });
  });

  it('gives a copy of the view box and the ports of a component type', () => {
    W.registerComponent(HOPPER);
    const info = W.componentInfo('lib:hopper')!;
    // Writing into the answer must not reach the registered component, so the second call still
    // has to give 0.
    info.viewBox[0] = 99;
    expect(W.componentInfo('lib:hopper')).toEqual({ id: 'hopper', viewBox: [0, 0, 200, 100], ports: { inlet: [100, 0], outlet: [100, 100] } });
    expect(W.componentInfo('motor')).toBeNull();
  });

  it('places a port on the page as the drawing does, with the same name band', () => {
    W.registerComponent(HOPPER);
    const widget = { id: 'h', type: 'lib:hopper', x: 10, y: 20, w: 200, h: 131, props: { nameSize: 20 } };
    // band = 1.45 × 20 + 2 = 31: the drawing area is 100 high
    expect(W.componentPoint(widget, 100, 100, true)).toEqual({ x: 110, y: 120 });
    // Without the name there is no band, and the artwork is stretched over all 131: y = 20 + 100 ×
    // 1.31 = 151.
    expect(W.componentPoint(widget, 100, 100, false)).toEqual({ x: 110, y: 151 });
    // In proportion the smaller scale counts, min(200 / 200, 131 / 100) = 1. The artwork stays 100
    // high and is centred, which moves its top down by 15.5.
    expect(W.componentPoint({ ...widget, props: { fit: 'proportional' } }, 0, 0, false)).toEqual({ x: 10, y: 20 + (131 - 100) / 2 });
    expect(W.componentPoint({ id: 'm', type: 'motor' }, 0, 0, true)).toBeNull();
  });
});

describe('drawing a component', () => {
  // The extra context fields are spread after the name text, so a test can replace it; an empty
  // text takes the name band away.
  const draw = (state: 'run' | 'stop' | 'trip' | 'manual', props: Record<string, unknown> = {}, more: Record<string, unknown> = {}, style: Record<string, unknown> = {}) =>
    W.render({ id: 'h1', type: 'lib:hopper', w: 200, h: 114, props, style }, drawContext(state, { text: 'Hopper 1', ...more }));
  // Ids in the drawn markup are x, the widget id, an underscore and the artwork's own id, so the
  // body of widget h1 is xh1_body.
  const body = (markup: string) => parse(markup).querySelector('#xh1_body')!;

  it('scales the view box into the area above the name band, stretched or in proportion', () => {
    W.registerComponent(HOPPER);
    // The height of 114 leaves 100 for the artwork once the name band is taken off, so both scales
    // are 1. With an empty text, the next check has all 114 and centres the artwork: (114 - 100) /
    // 2 = 7.
    expect(parse(draw('run')).querySelector(':scope > g.hmi-k-hopper')!.getAttribute('transform')).toBe('translate(0 0) scale(1 1)');
    expect(parse(draw('run', { fit: 'proportional' }, { text: '' })).querySelector(':scope > g')!.getAttribute('transform')).toBe('translate(0 7) scale(1 1)');
  });

  // The cases run from the component's own colours up to the strongest source: a part override
  // beats the widget's state colour, which beats the behaviour's colour. A missing manual colour
  // falls back on the component's stop colour, but a missing trip colour on the theme.
  it.each([
    ['running: its own run colour', 'run', {}, {}, '#00aa00'],
    ['manual without a manual colour: its stop colour', 'manual', {}, {}, '#888888'],
    ['tripped without a colour of its own: the theme machine colour', 'trip', {}, {}, COLORS.trip],
    ['palette theme: the theme colour', 'run', { palette: 'theme' }, {}, COLORS.run],
    ['the widget own state colour', 'run', {}, { stateColors: { run: '#123456' } }, '#123456'],
    ['the part override first', 'run', { parts: { '#body': { colors: { run: '#abcdef' } } } }, { stateColors: { run: '#123456' } }, '#abcdef'],
  ] as const)('colours a fill behaviour: %s', (_name, state, props, style, colour) => {
    W.registerComponent(HOPPER);
    // The behaviour's fill colours the outline as well: the red stroke of the artwork is replaced
    // by the same state colour.
    expect([body(draw(state, props, {}, style)).getAttribute('fill'), body(draw(state, props, {}, style)).getAttribute('stroke')]).toEqual([colour, colour]);
  });

  it('paints with the artwork palette only the behaviour base, and a tint filter with the luminance matrix', () => {
    W.registerComponent(HOPPER);
    // The body has no base, so it keeps its gradient, under the widget's own id. The glow has the
    // base #336699 and is tinted with it.
    expect(body(draw('run', { palette: 'artwork' })).getAttribute('fill')).toBe('url(#xh1_shine)');
    expect(parse(draw('run', { palette: 'artwork' })).querySelector('#xh1_glow')!.getAttribute('values')).toBe(tintMatrix('#336699'));
    // Each row holds five numbers. For pure red only the red row carries the luminance weights,
    // green and blue are zero, and the last row passes alpha through unchanged.
    expect(tintMatrix('#ff0000')).toBe('0.2126 0.7152 0.0722 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 0');
  });

  it('writes only six-digit colours: a state colour of other text leaves the element as drawn', () => {
    W.registerComponent(HOPPER);
    // The quote in this text would end the fill attribute early. The refused colour is not
    // replaced by the theme's trip colour either: the body keeps its gradient.
    expect(body(draw('trip', {}, {}, { stateColors: { trip: 'red" onload="x' } })).getAttribute('fill')).toBe('url(#xh1_shine)');
  });

  it('shows a shown-on element only in its states', () => {
    W.registerComponent(HOPPER);
    expect(parse(draw('run')).querySelector('#xh1_runPhoto')!.getAttribute('display')).toBeNull();
    for (const state of ['stop', 'trip', 'manual'] as const) expect(parse(draw(state)).querySelector('#xh1_runPhoto')!.getAttribute('display')).toBe('none');
  });

  it('turns a spinning element about its centre while the machine moves, at its speed', () => {
    W.registerComponent(HOPPER);
    const spin = parse(draw('run', { speed: 2 }, { speed: 2 })).querySelector('#xh1_fan > animateTransform')!;
    // The centre comes from the behaviour's cx and cy, and its duration of 2 seconds is divided by
    // the speed of 2.
    expect([spin.getAttribute('from'), spin.getAttribute('to'), spin.getAttribute('dur')]).toEqual(['0 50 50', '360 50 50', '1.000s']);
    expect(draw('stop')).not.toContain('animateTransform');
    // A part override takes the place of the motion in the file: off removes the spin, and pulse
    // swaps it for another animation.
    expect(draw('run', { parts: { '#fan': { motion: 'off' } } })).not.toContain('animateTransform');
    expect(parse(draw('run', { parts: { '#fan': { motion: 'pulse' } } })).querySelector('#xh1_fan > animate')!.getAttribute('values')).toBe('1;0.25;1');
  });

  it('links pack photos to the media folder', () => {
    W.registerComponent(HOPPER);
    // The pack: prefix is dropped, and the folder and the extension come from the drawing context.
    expect(parse(draw('run', {}, { imagePrefix: 'media/', imageExt: 'png' })).querySelector('#xh1_runPhoto')!.getAttribute('href')).toBe('media/hopper-run.png');
  });

  // Ids are shared by a whole HTML page, and a url(#...) reference finds the first match. Without
  // the widget's prefix the second hopper would take its gradient and filter from the first.
  it('gives two widgets of one component distinct ids for its gradients and filters', () => {
    W.registerComponent(HOPPER);
    const second = W.render({ id: 'h2', type: 'lib:hopper', w: 200, h: 100 }, drawContext('run'));
    expect(draw('run')).toContain('<linearGradient id="xh1_shine">');
    expect(second).toContain('<linearGradient id="xh2_shine">');
    expect(second).toContain('filter="url(#xh2_tint)"');
    expect(second).not.toContain('xh1_');
  });

  it('draws a widget of an unregistered component as the red box', () => {
    expect(W.render({ id: 'x', type: 'lib:none', w: 50, h: 20 }, {})).toContain('? lib:none');
  });
});

describe('panel twins', () => {
  it('names the twin of a type, and none of a twin', () => {
    expect([W.twinOf('motor'), W.twinOf('pm:motor'), W.twinOf('pipe'), W.isTwin('pm:motor'), W.sourceType('pm:motor')]).toEqual(['pm:motor', null, null, true, 'motor']);
    // A picture's machine is read from its of prop, with the twin prefix removed. A picture
    // without one, or no widget at all, gives empty text, not null.
    expect([W.machineType({ type: 'pb-picture', props: { of: 'pm:silo' } }), W.machineType({ type: 'pb-picture' }), W.machineType(null)]).toEqual(['silo', '', '']);
  });

  it('copies the source type, frozen: retired, unbound, without motion or lamp props', () => {
    const twin = W.get('pm:blower2')!;
    expect([twin.label, twin.group, twin.bind, twin.retired, twin.twinOf, twin.parts]).toEqual(['Blower / Fan (detailed)', 'Panel machines', false, true, 'blower2', W.get('blower2')!.parts]);
    expect(twin.props.map((p) => p.key)).toEqual(['showName', 'showPlate', 'showFrame']);
    // The props that shape the drawing, such as base and hasTrip, stay on the twin.
    expect(W.get('pm:equipment')!.props.map((p) => p.key)).toEqual(['base', 'hasTrip', 'background', 'fit', 'showName']);
  });

  it('draws stopped and still in the pale stop colour whatever the state, without a lamp', () => {
    // A copy of the theme colours goes into the context. The last check shows that after the
    // drawing neither the copy nor the shared COLORS has kept the pale stop colour, which would
    // otherwise tint every widget drawn later.
    const colors = { ...COLORS };
    const context = drawContext('run', { colors });
    const markup = W.render({ id: 'm', type: 'pm:pump', w: 104, h: 92 }, context);
    expect(markup).toContain('#c3ccd5');
    expect(markup).not.toContain('animateTransform');
    expect(markup).not.toContain(COLORS.run);
    expect([colors.stop, COLORS.stop]).toEqual([W.THEMES.light!.colors.stop, W.THEMES.light!.colors.stop]);
  });

  it('keeps a widget own stop colour', () => {
    expect(W.render({ id: 'm', type: 'pm:pump', w: 104, h: 92, style: { stateColors: { stop: '#445566' } } }, drawContext('stop'))).not.toContain('#c3ccd5');
  });

  it('never shows the level text of a silo twin', () => {
    const silo = (type: string) => W.render({ id: 's', type, w: 130, h: 180, props: { level: 60 } }, drawContext('stop'));
    // The source silo is drawn first to show that the searched text does appear at level 60;
    // without it the check on the twin could pass for the wrong reason.
    expect(silo('silo')).toContain('>60%</text>');
    expect(silo('pm:silo')).not.toContain('>60%</text>');
  });

  it('draws a component twin with the pale photos of its pack', () => {
    W.registerComponent(HOPPER);
    // The context says run, yet the twin is drawn as stopped, so the photo shown only while
    // running must be hidden and the fan must not turn.
    const markup = W.render({ id: 'h', type: 'pm:lib:hopper', w: 200, h: 100 }, drawContext('run'));
    expect(markup).not.toContain('animateTransform');
    expect(parse(markup).querySelector('#xh_runPhoto')!.getAttribute('display')).toBe('none');
  });
});
