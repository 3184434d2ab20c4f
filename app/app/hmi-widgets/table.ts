// The built-in widget types, in registration order (the order of `list` and of each palette
// group). Type keys and prop keys are stored in project files: never rename one.
// A type whose drawing family is not built yet points at `drawPending`.
import { drawPending } from './draw/placeholder';
import { renderEquipment, renderSortex, renderStill } from './draw/photos';
import { renderSvgSymbol, svgSymbolParts } from './draw/svgsymbol';
import { PANEL_MACHINES } from './twins';
import { renderButton, renderGroup, renderPagelink, renderToggle } from './draw/controls';
import { renderArrow, renderFlowlegend, renderFlowline, renderFlowpipe, renderJunction, renderLine, renderPipe } from './draw/lines';
import { renderAirlock, renderBlower, renderCyclone, renderMachine, renderMotor, renderPump, renderSifter } from './draw/rotating';
import { renderTrend } from './draw/trend';
import { renderConveyor } from './draw/conveyor';
import { renderElevator, renderElevator2 } from './draw/elevators';
import { renderBlower2, renderSilo2 } from './draw/detailed';
import { renderPbMeter, renderPbPicture, renderPbPlate } from './draw/panel-board';
import { renderConveyor2, renderElevator3 } from './draw/traditional';
import { renderGate, renderSilo, renderTank, renderValve } from './draw/vessels';
import { renderEllipse, renderImage, renderPanel, renderRect, renderText } from './draw/shapes';
import { renderAlarmbanner, renderAlarmlist, renderBargraph, renderClock, renderLamp, renderLegend, renderLink, renderValue } from './draw/indicators';
import { ALARMLIST_IDLE, ALARMLIST_ROWS, BANNER_IDLE, BAR_MAX, BAR_MIN, BAR_PREVIEW, CLOCK_ALIGN, LINK_LABEL, PANEL_RADIUS, RECT_RADIUS, VALUE_DECIMALS } from './props';
import { PRODUCTS } from './products';
import {
  ANIMATE,
  ANIMATE_ON,
  BLADES,
  ELEVATOR_PALETTE,
  FLOWLINE_COLOR,
  FLOWLINE_CORNER,
  FLOWLINE_POINTS,
  FLOWLINE_ROUTING,
  FLOWLINE_WEIGHT,
  FLOWPIPE_THICKNESS,
  JUNCTION_FILL,
  LEGEND_ROWS,
  LEGEND_TITLE,
  LINE_THICKNESS,
  MOTION,
  PIPE_THICKNESS,
  SHARED,
  SHOW_NAME,
  SILO_LEVEL,
  SPEED,
  TANK_LEVEL,
  bool,
  color,
  number,
  part,
  points,
  select,
  text,
} from './props';
import type { PropSpec, WidgetTypeInput } from './types';

/** The group whose every type gets a panel twin. */
export const EQUIPMENT = 'Equipment';
/**
 * These names are plain strings copied into each entry's `group`, so entries belong together only
 * because the text matches exactly. Using the constant keeps a misspelt literal from splitting a
 * group in two. They stay private to this module, unlike `EQUIPMENT`, and must be declared above
 * `TYPE_TABLE`, which reads them while its array literal is evaluated at load. Piping mixes both
 * kinds of entry: pipe, flowpipe and flowline have `bind: true`, while junction, flowlegend, line
 * and arrow have `bind: false`.
 */
const PIPING = 'Piping';
/**
 * Used by the three `pb-` entries, all with `bind: false`, so their look comes from props such as
 * hole size, spacing and cut-out rather than from a bound machine. Keep it apart from
 * `PANEL_MACHINES`, imported from `./twins`, which is the group that `still` gives its entries;
 * swapping the two would move types to another group without a type error, since both are used as
 * plain group names.
 */
const PANEL_BOARD = 'Panel board';
/**
 * The entries of this group all have `bind: false`, which the sweep test turns into `bound: false`
 * in the render context (it computes `type.bind !== false`). An entry added here without the field
 * would therefore be tested as bound. The type key `panel` belongs to this group and is unrelated
 * to the panel board group above.
 */
const SHAPES = 'Shapes';
/**
 * Binding differs within this group, so it cannot be inferred from the group name. Lamp, value and
 * bargraph have `bind: true`. The banner, link, alarm list, trend, legend and clock have `bind:
 * false`; the render context has separate fields for things like alarms, link state, clock text
 * and pens, which do not depend on one bound widget. Trend names its tags through its own pen
 * props instead.
 */
const INDICATORS = 'Indicators';
/**
 * Button, group and toggle have `bind: true`; pagelink has `bind: false` and keeps its target in
 * its `page` prop. One of these entries has the type key `group`, labelled Section Start/Stop.
 * That is a widget type and has nothing to do with the `group` field, which holds this constant.
 */
const CONTROLS = 'Controls';

/**
 * Shared by sortex and the entries built by `still`, so one spec object sits in several `props`
 * arrays and changing it in place would change it for all of them. The false default applies to
 * new widgets. A stored widget that lacks the key is a different case: it keeps its older look
 * with the plate shown, which is why the sweep test exempts `showName` of these types from its
 * rule that a missing prop draws like its default. Writing false into old widgets would alter
 * their drawing. The detailed blower declares its own `showName`, with another label, because it
 * also has a plate on its base.
 */
const SHOW_NAME_OFF = bool('showName', false, 'Show name plate');
/**
 * Each row pairs the value kept in the prop with the wording shown for it, so a label can be
 * reworded freely while a changed value would no longer match widgets already saved with it. The
 * list serves the `palette` prop of both elevator3 and conveyor2, and both pass `plant` as the
 * default separately; removing that row would leave two selects whose default is not among their
 * options. The type annotation is needed because an unannotated literal would be inferred as
 * `string[][]` and lose its pair shape. The `group` widget has its own shorter palette list, so
 * edits here do not reach it.
 */
const PLANT_LEGACY: readonly (readonly [string, string])[] = [
  ['plant', 'Plant legacy (green / red / yellow)'],
  ['theme', 'Theme colours'],
  ['artwork', 'Artwork as drawn'],
];
/**
 * Options for the `align` prop of the text widget; the clock takes its alignment from the imported
 * `CLOCK_ALIGN`, so a change here does not affect it. `as const` keeps each row a fixed value and
 * label pair instead of widening it to an array of strings. It is a compile-time guard only and
 * does not freeze the array when the program runs. The default, `left`, is given where the select
 * is built and has to stay one of these values.
 */
const ALIGN = [
  ['left', 'Left'],
  ['center', 'Center'],
  ['right', 'Right'],
] as const;

/**
 * Builds one table entry for a still photo. Everything but key, label and size is fixed, so those
 * are all that tell these entries apart in the table, and they share one renderer. For example,
 * `still('still-silo1', 'Storage silo (aeration fans)', 160, 168)` gives `size: [160, 168]`, width
 * first, with `bind: false` and `retired: true`. The group is `PANEL_MACHINES`, not `EQUIPMENT`,
 * although the calls stand among the equipment entries. Sortex looks similar but is written out by
 * hand, as it is not retired, belongs to `EQUIPMENT` and has its own renderer. A further still
 * also needs its key in the sweep test's `STILLS` list if a missing `showName` shows the plate.
 */
function still(key: string, label: string, w: number, h: number): WidgetTypeInput {
  return { type: key, label, group: PANEL_MACHINES, bind: false, size: [w, h], retired: true, props: [SHOW_NAME_OFF], render: renderStill };
}

/**
 * Position matters here: the index of a label decides which prop key it describes, so the first
 * label goes with `pen1` and the fourth with `pen4`. Reordering the list would leave the stored
 * keys as they are but put the wrong wording on them. The colour in brackets is only text for the
 * person editing the widget; nothing in this table sets a pen's colour, so it has to agree with
 * what the trend drawing uses.
 */
const PEN_LABELS = ['Pen 1 (blue)', 'Pen 2 (red)', 'Pen 3 (green)', 'Pen 4 (purple)'];
/**
 * Turns the labels into one prop spec each. The index counts from 0 and the keys from 1, hence `i
 * + 1`: for `i = 2` the result has the key `pen3` and the label `Pen 3 (green)`. The last argument
 * makes the prop a tag choice rather than free text, in the same way as `page` and `image` do for
 * other entries. The specs are spread into the trend's props between its title and its time span,
 * so their order here is their order there. A fifth label would add a `pen5` prop, but this table
 * alone does not make the drawing use it.
 */
const PENS: PropSpec[] = PEN_LABELS.map((label, i) => text(`pen${i + 1}`, '', label, 'tag'));

/** Every built-in type, in registration order. */
export const TYPE_TABLE: readonly WidgetTypeInput[] = [
  // Equipment
  {
    type: 'equipment', label: 'Equipment Photo', group: EQUIPMENT, bind: true, size: [150, 130],
    props: [
      text('base', 'dstoner', 'Image set', 'imagebase'),
      bool('hasTrip', true, 'Has a -trip image'),
      select('background', 'transparent', 'Background', [['card', 'White card'], ['transparent', 'Transparent (PNG/SVG)'], ['knockout', 'Knock out white (approx.)']]),
      bool('spin', false, 'Spin while running'),
      ANIMATE,
      ANIMATE_ON,
      number('speed', 1, 'Spin speed ×', 0.1, 4),
      bool('wash', false, 'Tint photo by state'),
      select('fit', 'contain', 'Fit', [['contain', 'Whole machine'], ['cover', 'Fill the box']]),
      bool('showLed', false, 'Status lamp'),
      SHOW_NAME,
    ],
    render: renderEquipment,
  },
  { type: 'sortex', label: 'Sortex (colour sorter)', group: EQUIPMENT, bind: false, size: [150, 102], props: [SHOW_NAME_OFF], render: renderSortex },
  still('still-vibro', 'Vibro separator', 150, 96),
  still('still-silo1', 'Storage silo (aeration fans)', 160, 168),
  still('still-silo2', 'Storage silo, open top', 150, 166),
  still('still-silo3', 'Storage silo with elevator', 158, 173),
  still('still-weighing', 'Weighing / bagging scale', 60, 186),
  still('still-elevator', 'Bucket elevator (photo)', 50, 218),
  { type: 'motor', label: 'Motor', group: EQUIPMENT, bind: true, size: [110, 86], props: [SHOW_NAME], render: renderMotor },
  { type: 'pump', label: 'Pump', group: EQUIPMENT, bind: true, size: [104, 92], props: SHARED, render: renderPump },
  {
    type: 'blower', label: 'Blower / Fan', group: EQUIPMENT, bind: true, size: [104, 104],
    props: [...SHARED, BLADES],
    parts: [
      part('housing', 'Scroll housing', { color: true }),
      part('impeller', 'Impeller', { color: true, motion: true, hide: true }),
      part('outlet', 'Outlet duct', { color: true, hide: true }),
      part('lamp', 'Status lamp', { hide: true }),
    ],
    render: renderBlower,
  },
  {
    type: 'blower2', label: 'Blower / Fan (detailed)', group: EQUIPMENT, bind: true, size: [220, 193],
    props: [
      bool('showName', false, 'Show name plate below'),
      select('palette', 'artwork', 'Colouring', [['artwork', 'Artwork livery (green/red/amber)'], ['theme', 'Theme state colour'], ['state', 'By state']]),
      bool('showPlate', true, 'Show name plate on the base'),
      bool('showFrame', true, 'Show base & supports'),
      ...MOTION,
    ],
    parts: [
      part('housing', 'Scroll housing', { color: true }),
      part('impeller', 'Impeller', { color: true, motion: true, hide: true }),
      part('ring', 'Face ring & bolts', { hide: true }),
      part('frame', 'Base, legs & plinth', { color: true, hide: true }),
      part('plate', 'Name plate', { hide: true }),
    ],
    render: renderBlower2,
  },
  {
    type: 'elevator', label: 'Bucket Elevator', group: EQUIPMENT, bind: true, size: [64, 300], retired: true,
    props: [
      SHOW_NAME,
      ELEVATOR_PALETTE,
      bool('down', false, 'Buckets travel down'),
      ...MOTION,
      bool('nameTop', true, 'Name above'),
    ],
    parts: [
      part('casing', 'Casing / shaft', { color: true }),
      part('buckets', 'Buckets', { color: true, motion: true, hide: true }),
      part('pulleys', 'Head & boot pulleys', { color: true, motion: true, hide: true }),
      part('band', 'State band', { color: true, hide: true }),
      part('lamp', 'Status lamp', { hide: true }),
    ],
    render: renderElevator,
  },
  {
    type: 'elevator2', label: 'Bucket Elevator (detailed)', group: EQUIPMENT, bind: true, size: [40, 340], retired: true,
    props: [
      SHOW_NAME,
      bool('nameTop', true, 'Name above'),
      select('palette', 'artwork', 'Colouring', [['artwork', 'Artwork livery'], ['theme', 'Theme livery'], ['state', 'By state']]),
      select('buckets', 'wide', 'Bucket spacing', [['wide', 'Wide — fewer buckets'], ['close', 'Close — as the file draws it']]),
      bool('showProduct', true, 'Show product flow'),
      ...MOTION,
    ],
    parts: [
      part('casing', 'Casing, head & boot', { color: true }),
      part('bucketsUp', 'Buckets — up strand (loaded)', { motion: true, hide: true }),
      part('bucketsDown', 'Buckets — down strand (empty)', { motion: true, hide: true }),
      part('pulleys', 'Head & boot pulleys', { motion: true, hide: true }),
      part('product', 'Product flow', { motion: true, hide: true }),
      part('lamp', 'Status lamp', { hide: true }),
    ],
    render: renderElevator2,
  },
  {
    type: 'elevator3', label: 'Bucket Elevator (traditional)', group: EQUIPMENT, bind: true, size: [42, 358], retired: true,
    props: [SHOW_NAME, bool('nameTop', false, 'Name above'), select('palette', 'plant', 'Shaft colouring', PLANT_LEGACY), ...MOTION],
    parts: [
      part('casing', 'Shaft overlay (#path1251)', { color: true }),
      part('bucketsUp', 'Buckets — up strand (#g20)', { motion: true, hide: true }),
      part('bucketsDown', 'Buckets — down strand (#g21)', { motion: true, hide: true }),
      part('lamp', 'Manual lamp (#manualbit)', { color: true, hide: true }),
    ],
    render: renderElevator3,
  },
  {
    type: 'conveyor2', label: 'Conveyor (traditional)', group: EQUIPMENT, bind: true, size: [240, 106], retired: true,
    props: [
      SHOW_NAME,
      bool('nameTop', false, 'Name above'),
      select('palette', 'plant', 'Belt colouring', PLANT_LEGACY),
      bool('reverse', false, 'Reverse direction'),
      ...MOTION,
    ],
    parts: [
      part('bed', 'Belt bed (#rect607)', { color: true }),
      part('beltTop', 'Carry strand (#g819)', { motion: true, hide: true }),
      part('beltBottom', 'Return strand (#g826)', { motion: true, hide: true }),
      part('lamp', 'Manual lamp (#manualbit)', { color: true, hide: true }),
    ],
    render: renderConveyor2,
  },
  {
    type: 'silo2', label: 'Silo / Bin (detailed)', group: EQUIPMENT, bind: true, size: [105, 130], retired: true,
    props: [
      SHOW_NAME,
      bool('nameTop', false, 'Name above'),
      select('palette', 'artwork', 'Colouring', [['artwork', 'Artwork green'], ['level', 'High-level sensor (red when set)'], ['state', 'By state'], ['theme', 'Theme livery']]),
      color('highColor', '#cc2b2b', 'High-level colour'),
      bool('showLamp', false, 'Status lamp'),
    ],
    parts: [part('shell', 'Shell & cone', { color: true }), part('lamp', 'Status lamp', { hide: true })],
    render: renderSilo2,
  },
  {
    type: 'conveyor', label: 'Conveyor', group: EQUIPMENT, bind: true, size: [240, 90], retired: true,
    props: [
      SHOW_NAME,
      bool('nameTop', false, 'Name above'),
      select('palette', 'artwork', 'Colouring', [['artwork', 'Artwork livery (green)'], ['theme', 'Theme livery'], ['state', 'By state']]),
      bool('showProduct', true, 'Show product on the belt'),
      bool('showFeed', true, 'Show feed chute'),
      bool('reverse', false, 'Reverse direction'),
      ...MOTION,
    ],
    parts: [
      part('trough', 'Trough body', { color: true }),
      part('belt', 'Belt — carry & return', { motion: true }),
      part('drums', 'End drums', { hide: true }),
      part('product', 'Product on the belt', { motion: true, hide: true }),
      part('feed', 'Feed chute', { motion: true, hide: true }),
    ],
    render: renderConveyor,
  },
  {
    type: 'svgsymbol', label: 'SVG Symbol', group: EQUIPMENT, bind: true, size: [150, 150],
    props: [
      text('svg', '', 'SVG file', 'svgfile'),
      select('recolour', 'flat', 'Recolour', [['flat', 'Flat state colour'], ['stroke', 'State colour on outlines only'], ['none', 'Keep original colours']]),
      bool('spin', false, 'Spin while running'),
      ANIMATE,
      ANIMATE_ON,
      SPEED,
      SHOW_NAME,
    ],
    parts: svgSymbolParts,
    render: renderSvgSymbol,
  },
  { type: 'airlock', label: 'Rotary Airlock', group: EQUIPMENT, bind: true, size: [96, 104], props: SHARED, render: renderAirlock },
  { type: 'gate', label: 'Slide Gate', group: EQUIPMENT, bind: true, size: [86, 92], props: [SHOW_NAME], render: renderGate },
  {
    type: 'silo', label: 'Silo / Bin', group: EQUIPMENT, bind: true, size: [130, 180],
    props: [SHOW_NAME, SILO_LEVEL, bool('levelFromTag', false, 'Level from analog tag'), bool('showLevel', true, 'Show level %')],
    render: renderSilo,
  },
  {
    type: 'tank', label: 'Tank', group: EQUIPMENT, bind: true, size: [120, 165],
    props: [SHOW_NAME, TANK_LEVEL, bool('levelFromTag', false, 'Level from analog tag')],
    render: renderTank,
  },
  { type: 'valve', label: 'Valve', group: EQUIPMENT, bind: true, size: [84, 70], props: [SHOW_NAME], render: renderValve },
  { type: 'machine', label: 'Machine (generic)', group: EQUIPMENT, bind: true, size: [160, 116], props: [SHOW_NAME, text('caption', '', 'Body text')], render: renderMachine },
  { type: 'sifter', label: 'Sifter / Screen', group: EQUIPMENT, bind: true, size: [170, 112], props: SHARED, render: renderSifter },
  { type: 'cyclone', label: 'Cyclone / Aspirator', group: EQUIPMENT, bind: true, size: [104, 168], props: SHARED, render: renderCyclone },

  // Piping
  {
    type: 'pipe', label: 'Pipe / Duct', group: PIPING, bind: true, size: [240, 26],
    props: [
      select('orientation', 'h', 'Orientation', [['h', 'Horizontal'], ['v', 'Vertical']]),
      PIPE_THICKNESS,
      bool('showFlow', true, 'Animate flow when running'),
      bool('reverse', false, 'Reverse flow'),
    ],
    render: renderPipe,
  },
  {
    type: 'flowpipe', label: 'Flow Pipe', group: PIPING, bind: true, size: [200, 80],
    props: [
      points('points', [[0.03, 0.5], [0.97, 0.5]]),
      { key: 'link', label: '', type: 'link', hidden: true },
      select('routing', 'direct', 'Routing', [['direct', 'Straight through points'], ['orthogonal', 'Right angles']]),
      FLOWPIPE_THICKNESS,
      bool('showFlow', true, 'Animate flow when running'),
      bool('reverse', false, 'Reverse flow'),
      bool('endArrow', false, 'Arrow at end'),
      ANIMATE,
      ANIMATE_ON,
      SPEED,
    ],
    render: renderFlowpipe,
  },
  {
    type: 'flowline', label: 'Product Flow Line', group: PIPING, bind: true, size: [220, 60],
    props: [
      FLOWLINE_POINTS,
      { key: 'link', label: '', type: 'link', hidden: true },
      points('hops', []),
      select('product', 'paddy', 'Product', [...PRODUCTS.map((product) => [product.value, product.label] as const), ['custom', 'Custom colour']]),
      FLOWLINE_COLOR,
      FLOWLINE_ROUTING,
      FLOWLINE_CORNER,
      FLOWLINE_WEIGHT,
      bool('reverse', false, 'Reverse flow'),
      select('nodes', 'none', 'Junction dot', [['none', 'None'], ['start', 'At start'], ['end', 'At end'], ['both', 'Both ends']]),
      bool('endArrow', false, 'Arrow at end'),
      ANIMATE,
      ANIMATE_ON,
      SPEED,
    ],
    render: renderFlowline,
  },
  { type: 'junction', label: 'Pipe Junction', group: PIPING, bind: false, size: [14, 14], props: [JUNCTION_FILL], render: renderJunction },
  {
    type: 'flowlegend', label: 'Flow Legend', group: PIPING, bind: false, size: [170, 128],
    props: [
      LEGEND_TITLE,
      ...Object.values(LEGEND_ROWS),
    ],
    render: renderFlowlegend,
  },
  { type: 'line', label: 'Line', group: PIPING, bind: false, size: [180, 4], props: [LINE_THICKNESS, bool('dashed', false, 'Dashed')], render: renderLine },
  {
    type: 'arrow', label: 'Arrow', group: PIPING, bind: false, size: [70, 26],
    props: [select('direction', 'right', 'Direction', [['right', 'Right'], ['left', 'Left'], ['up', 'Up'], ['down', 'Down']])],
    render: renderArrow,
  },

  // Panel board
  {
    type: 'pb-plate', label: 'Push-button Plate', group: PANEL_BOARD, bind: false, size: [165, 122],
    props: [
      text('label', '', 'Name'),
      select('buttons', '2', 'Buttons', [['2', 'OFF and ON'], ['1', 'One button']]),
      text('left', 'OFF', 'Left / single label'),
      text('right', 'ON', 'Right label'),
      number('holeMm', 23, 'Hole Ø (mm)', 12, 40),
      number('pitchMm', 42, 'Hole spacing (mm)', 20, 120),
    ],
    render: renderPbPlate,
  },
  {
    type: 'pb-picture', label: 'Panel picture', group: PANEL_BOARD, bind: false, size: [150, 130],
    props: [SHOW_NAME, number('scale', 100, 'Picture size % (this one)', 20, 400), bool('flip', false, 'Mirror (this one)')],
    render: renderPbPicture,
  },
  {
    type: 'pb-meter', label: 'Meter Cut-out', group: PANEL_BOARD, bind: false, size: [256, 295],
    props: [text('label', '', 'Name'), number('cutMm', 91, 'Cut-out (mm, square)', 40, 150), color('frame', '#1d4ed8', 'Frame colour')],
    render: renderPbMeter,
  },

  // Shapes
  { type: 'panel', label: 'Section Panel', group: SHAPES, bind: false, size: [340, 220], props: [text('title', 'SECTION', 'Title'), PANEL_RADIUS], render: renderPanel },
  { type: 'rect', label: 'Rectangle', group: SHAPES, bind: false, size: [160, 100], props: [RECT_RADIUS, text('label', '', 'Label')], render: renderRect },
  { type: 'ellipse', label: 'Ellipse', group: SHAPES, bind: false, size: [130, 100], props: [], render: renderEllipse },
  {
    type: 'text', label: 'Text', group: SHAPES, bind: false, size: [220, 40],
    props: [text('text', 'Label', 'Text', 'textarea'), select('align', 'left', 'Align', ALIGN), bool('bold', false, 'Bold'), bool('caps', false, 'Uppercase')],
    render: renderText,
  },
  {
    type: 'image', label: 'Image', group: SHAPES, bind: false, size: [180, 130],
    props: [text('src', '', 'Image', 'image'), select('fit', 'contain', 'Fit', [['contain', 'Contain'], ['cover', 'Fill the box (crop)'], ['fill', 'Stretch']])],
    render: renderImage,
  },

  // Indicators
  { type: 'lamp', label: 'Status Lamp', group: INDICATORS, bind: true, size: [52, 52], props: [SHOW_NAME], render: renderLamp },
  {
    type: 'value', label: 'Value Display', group: INDICATORS, bind: true, size: [165, 60],
    props: [
      text('label', '', 'Label'),
      text('units', '', 'Units'),
      VALUE_DECIMALS,
      select('source', 'analog', 'Source', [['analog', 'Analog word'], ['state', 'State text']]),
    ],
    render: renderValue,
  },
  {
    type: 'bargraph', label: 'Bar Graph', group: INDICATORS, bind: true, size: [64, 185],
    props: [BAR_MIN, BAR_MAX, BAR_PREVIEW, SHOW_NAME],
    render: renderBargraph,
  },
  { type: 'alarmbanner', label: 'Alarm Banner', group: INDICATORS, bind: false, size: [520, 52], props: [BANNER_IDLE], render: renderAlarmbanner },
  {
    type: 'link', label: 'Connection Status', group: INDICATORS, bind: false, size: [230, 46],
    props: [LINK_LABEL, bool('compact', false, 'Lamp only'), bool('oneLine', false, 'One line (● PLC ONLINE)')],
    render: renderLink,
  },
  {
    type: 'alarmlist', label: 'Alarm List', group: INDICATORS, bind: false, size: [388, 150],
    props: [ALARMLIST_ROWS, bool('showCleared', true, 'Show cleared events too'), ALARMLIST_IDLE],
    render: renderAlarmlist,
  },
  {
    type: 'trend', label: 'Trend', group: INDICATORS, bind: false, size: [520, 260],
    props: [
      text('title', 'Trend', 'Title'),
      ...PENS,
      select('spanMin', '15', 'Time span', [['5', '5 minutes'], ['15', '15 minutes'], ['60', '1 hour'], ['240', '4 hours'], ['480', '8 hours (shift)'], ['1440', '24 hours']]),
      bool('autoScale', true, 'Automatic scale'),
      number('yMin', 0, 'Scale minimum'),
      number('yMax', 100, 'Scale maximum'),
      bool('showLimits', true, 'Show HI / LO alarm limits'),
    ],
    render: renderTrend,
  },
  { type: 'legend', label: 'State Legend', group: INDICATORS, bind: false, size: [210, 148], props: [], render: renderLegend },
  { type: 'clock', label: 'Date / Time', group: INDICATORS, bind: false, size: [220, 44], props: [CLOCK_ALIGN], render: renderClock },

  // Controls
  {
    type: 'button', label: 'Command Button', group: CONTROLS, bind: true, size: [140, 48],
    props: [
      text('text', 'START', 'Text'),
      select('command', 'start', 'Command', [['start', 'Start coil'], ['stop', 'Stop coil'], ['dialog', 'Open dialog']]),
      select('tone', 'auto', 'Colour', [['auto', 'From state'], ['green', 'Green'], ['red', 'Red'], ['teal', 'Teal'], ['grey', 'Grey']]),
    ],
    render: renderButton,
  },
  {
    type: 'group', label: 'Section Start/Stop', group: CONTROLS, bind: true, size: [200, 60],
    props: [text('label', 'PADDY SECTION', 'Section'), select('palette', 'plant', 'Colouring', [['plant', 'Plant (green running / red stopped)'], ['theme', 'Theme colours']])],
    render: renderGroup,
  },
  { type: 'toggle', label: 'Manual Switch', group: CONTROLS, bind: true, size: [130, 46], props: [text('label', 'MANUAL', 'Label')], render: renderToggle },
  { type: 'pagelink', label: 'Screen Link', group: CONTROLS, bind: false, size: [170, 46], props: [text('text', 'Next screen', 'Text'), text('page', '', 'Target screen', 'page')], render: renderPagelink },
];

/** The built-in types still drawn by the placeholder. */
export const PENDING_TYPES: readonly string[] = TYPE_TABLE.filter((t) => t.render === drawPending).map((t) => t.type);
