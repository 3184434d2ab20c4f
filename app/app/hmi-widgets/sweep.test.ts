// Protects every built-in drawing at once: for each type in every machine state, each look, with
// empty, default and hostile props, at zero, tiny and default size, the markup must parse, must
// not be the failure box, must hold no NaN/undefined/Infinity, must scope every id it defines and
// resolve every reference, and must show hostile text as text, never as markup or script.
import { describe, expect, it } from 'vitest';
import { HMIWidgets } from './index';
import type { RenderContext, Theme, Widget, WidgetType } from './types';

const STATES = ['run', 'stop', 'trip', 'manual', 'offline'] as const;
const HOSTILE = `<script>alert("x")</script>&'"><img src=x onerror=alert(1)>`;
const HOSTILE_COLOUR = `red" onload="alert(1)`;

const LOOKS: readonly (readonly [string, Theme])[] = [
  ['light', HMIWidgets.THEMES.light!],
  ['dark', HMIWidgets.THEMES.dark!],
  ['high-performance', HMIWidgets.THEMES.isa101!],
];

function contextFor(theme: Theme, state: (typeof STATES)[number], bound: boolean): RenderContext {
  return {
    state,
    bound,
    value: 42,
    manual: state === 'manual',
    text: HOSTILE,
    hp: theme.hp === true,
    tagAlarm: theme.hp ? { priority: 'high', unacked: true } : null,
    range: theme.hp ? { lo: 10, hi: 80, units: 'kg' } : null,
    colors: { ...theme.colors },
    dark: theme.dark,
    accent: theme.accent,
    labelColor: theme.text,
    livery: { ...theme.livery },
    imagePrefix: 'images/',
    imageExt: 'jpeg',
    animate: true,
    animSpeed: 1,
    link: 'online',
    alarmCount: 1,
    alarmText: HOSTILE,
    alarmUnacked: 1,
    alarmWorst: 'high',
    alarms: [{ key: 'a', name: HOSTILE, at: 0, raised: true, priority: 'high' }],
    clock: '01-02-2026  03:04:05',
    display: {},
    flowSlide: true,
    now: 600_000,
    pens: [{ id: 't1', name: HOSTILE, units: 'kg', value: 5, hi: 9, lo: 1 }],
    series: { t1: [[0, 1], [300_000, 5]] },
  };
}

/** Every text and colour prop of the type set to hostile text, every number to words. */
function hostileProps(type: WidgetType): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const spec of type.props) {
    if (spec.type === 'text' || spec.type === 'textarea' || spec.type === 'select' || spec.type === 'imagebase' || spec.type === 'image' || spec.type === 'page' || spec.type === 'tag') props[spec.key] = HOSTILE;
    else if (spec.type === 'color') props[spec.key] = HOSTILE_COLOUR;
    else if (spec.type === 'number') props[spec.key] = 'abc';
    else if (spec.type === 'svgfile') props[spec.key] = `<svg><script>alert(1)</script><rect onclick="alert(1)" width="5" height="5"/></svg>`;
  }
  props.nameOverride = HOSTILE;
  return props;
}

const parser = new DOMParser();

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">';

/** Problems found in one parsed drawing (the children of `root`); [] when it is sound. */
function problemsIn(root: Element, uid: string): string[] {
  const found: string[] = [];
  const ids = new Set<string>();
  for (const element of Array.from(root.querySelectorAll('[id]'))) {
    const id = element.getAttribute('id')!;
    if (!id.startsWith(`x${uid}_`)) found.push(`id ${id} is not scoped`);
    ids.add(id);
  }
  for (const element of Array.from(root.getElementsByTagName('*'))) {
    if (element.localName === 'script' || element.localName === 'foreignObject') found.push(`holds a ${element.localName} element`);
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name)) found.push(`holds the handler ${attribute.name}`);
      for (const match of attribute.value.matchAll(/url\(#([^)]+)\)/g)) if (!ids.has(match[1]!)) found.push(`url(#${match[1]}) does not resolve`);
      if (attribute.localName === 'href' && attribute.value.startsWith('#') && !ids.has(attribute.value.slice(1))) found.push(`${attribute.value} does not resolve`);
      if (attribute.localName === 'href' && /^\s*javascript:/i.test(attribute.value)) found.push('script link');
    }
  }
  return found;
}

/** Problems of a text check, before parsing. */
function textProblems(markup: string): string[] {
  const found: string[] = [];
  if (typeof markup !== 'string') return ['not text'];
  if (markup.includes('hmi-failed')) found.push('failure box');
  for (const word of ['NaN', 'undefined', 'Infinity']) if (markup.includes(word)) found.push(`holds ${word}`);
  return found;
}

function parses(markup: string): Document | null {
  const doc = parser.parseFromString(markup, 'image/svg+xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

/**
 * Checks many drawings with one parse (a document per drawing is slow under jsdom): each drawing
 * sits in its own child svg; a parse failure is then traced to its drawing.
 */
function checkAll(drawings: readonly { name: string; markup: string; uid: string }[]): string[] {
  const failures: string[] = [];
  for (const d of drawings) for (const problem of textProblems(d.markup)) failures.push(`${d.name}: ${problem}`);
  const doc = parses(SVG_OPEN + drawings.map((d) => `<svg>${d.markup}</svg>`).join('') + '</svg>');
  if (!doc) {
    for (const d of drawings) if (!parses(SVG_OPEN + d.markup + '</svg>')) failures.push(`${d.name}: does not parse`);
    return failures;
  }
  const children = Array.from(doc.documentElement.children);
  drawings.forEach((d, i) => {
    for (const problem of problemsIn(children[i]!, d.uid)) failures.push(`${d.name}: ${problem}`);
  });
  return failures;
}

describe('every built-in type draws soundly', () => {
  const types = HMIWidgets.list().filter((t) => !t.type.startsWith('lib:') && !t.type.startsWith('pm:'));

  it.each(types.map((t) => [t.type, t] as const))('%s: every state, look, props variant and size', (_key, type) => {
    const variants: readonly (readonly [string, Record<string, unknown>])[] = [
      ['empty props', {}],
      ['default props', HMIWidgets.defaultProps(type.type)],
      ['hostile props', hostileProps(type)],
    ];
    const sizes: readonly (readonly [string, number, number])[] = [
      ['zero size', 0, 0],
      ['tiny size', 3, 3],
      ['default size', type.size[0], type.size[1]],
    ];
    const drawings: { name: string; markup: string; uid: string }[] = [];
    for (const [lookName, theme] of LOOKS) {
      for (const state of STATES) {
        for (const [variantName, props] of variants) {
          for (const [sizeName, w, h] of sizes) {
            const widget: Widget = { id: 'w-1 "x"', type: type.type, w, h, props, style: {}, name: HOSTILE };
            const context = contextFor(theme, state, type.bind !== false);
            const markup = HMIWidgets.render(widget, context);
            drawings.push({ name: `${lookName} ${state} ${variantName} ${sizeName}`, markup, uid: context.uid! });
          }
        }
      }
    }
    expect(checkAll(drawings).slice(0, 10)).toEqual([]);
  });

  it('keeps a hostile caption as text in the name plate', () => {
    const markup = HMIWidgets.render({ id: 'c', type: 'motor', w: 110, h: 86 }, { state: 'run', text: HOSTILE });
    const doc = parser.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(doc.getElementsByTagName('img')).toHaveLength(0);
  });
});

describe('every built drawing reads its defaults from the type table', () => {
  // a prop left out draws as the table's default for it: a drawing that wrote a default of its own
  // would drift from the table (and from what the editor gives a new widget) when either changes.
  // The exceptions: the flow pipe's points (fewer than two draw straight edge to edge, not along
  // the route a new flow pipe is given) and captions whose absence shows a word of its own rather
  // than the caption a new widget is given ("BUTTON", "SECTION", "Screen", no panel title, an empty text);
  // the photo types, where a key absent from an older widget keeps that widget's look: a card
  // and a status lamp on an equipment photo, a name plate over the lower edge of the still photos;
  // and the detailed blower's name plate, shown unless switched off although a new widget has it off.
  const STILLS = ['sortex', 'still-vibro', 'still-silo1', 'still-silo2', 'still-silo3', 'still-weighing', 'still-elevator'].map((type) => `${type}.showName`);
  const SPECIAL: ReadonlySet<string> = new Set(['flowpipe.points', 'button.text', 'group.label', 'pagelink.text', 'panel.title', 'text.text', 'equipment.background', 'equipment.showLed', 'blower2.showName', ...STILLS]);
  const drawn = HMIWidgets.list().filter((t) => !t.type.startsWith('pm:') && !HMIWidgets.PENDING_TYPES.includes(t.type));
  const cases = drawn.flatMap((type) =>
    type.props
      .filter((spec) => spec.default !== undefined && !SPECIAL.has(`${type.type}.${spec.key}`))
      .map((spec) => [type.type, spec.key, type] as const),
  );

  it.each(cases)('%s without %s draws as with its default', (_type, key, type) => {
    const defaults = HMIWidgets.defaultProps(type.type);
    const without: Record<string, unknown> = { ...defaults };
    delete without[key];
    for (const [, theme] of LOOKS) {
      for (const state of STATES) {
        const draw = (props: Record<string, unknown>) =>
          HMIWidgets.render({ id: 'd', type: type.type, w: type.size[0], h: type.size[1], props }, contextFor(theme, state, type.bind !== false));
        expect(draw(without)).toBe(draw(defaults));
      }
    }
  });
});
