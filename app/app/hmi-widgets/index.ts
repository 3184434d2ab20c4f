// The widget library's page script: fills the registry with the built-in types and publishes the
// library as the page global `HMIWidgets`. The only file that assigns that global.
import { tagRange } from './kit/hp';
import { esc } from './kit/escape';
import { shade, tint } from './kit/colour';
import { alignClocks, compositeAnimations, installMotionCss, MOTION_CSS } from './motion';
import { PANEL } from './panel';
import { defaultProps, defs, get, groups, list, partsFor, registerType } from './registry';
import { render } from './render';
import { EQUIPMENT, PENDING_TYPES, TYPE_TABLE } from './table';
import { COLORS, LEGACY_COLORS, stateColourProblem, THEMES } from './themes';
import { isTwin, LIB_PREFIX, machineType, makePanelTwin, PM_PREFIX, sourceType, twinOf } from './twins';
import { coloursFor, hasStatePhotos, IMAGE_SETS, packNames, RECOLOR_DEFAULT } from './photos/colours';
import { recolorHexes, recolorPixels } from './photos/pixels';
import { keepSources, recolorPhotos, sourceOf, whenRecolored } from './photos/recolor';
import { parseComponent } from './components/parse';
import { componentInfo, componentPoint, components, libraryFor, registerComponent, registerLibrary, unregisterComponent } from './components/register';
import { scanSvgParts } from './svg/parts';
import type { WidgetTypeInput } from './types';

/** Registers the built-in table; a key listed twice is a programmer error and fails at load. */
export function registerBuiltIns(table: readonly WidgetTypeInput[]): void {
  const seen = new Set<string>();
  for (const entry of table) {
    if (seen.has(entry.type)) throw new Error(`Widget type ${entry.type} is listed twice.`);
    seen.add(entry.type);
    registerType(entry);
  }
}

/** Registers the panel twin of every built-in type of group "Equipment", in table order. */
function registerTwins(table: readonly WidgetTypeInput[]): void {
  for (const entry of table) if (entry.group === EQUIPMENT) registerType(makePanelTwin(get(entry.type)!));
}

registerBuiltIns(TYPE_TABLE);
registerTwins(TYPE_TABLE);

/** The library's published members. */
export const HMIWidgets = {
  defs,
  get,
  list,
  groups,
  defaultProps,
  partsFor,
  scanSvgParts,
  render,
  esc,
  tint,
  shade,
  COLORS,
  THEMES,
  LEGACY_COLORS,
  stateColourProblem,
  tagRange,
  MOTION_CSS,
  installMotionCss,
  compositeAnimations,
  alignClocks,
  IMAGE_SETS,
  RECOLOR_DEFAULT,
  recolorPhotos,
  whenRecolored,
  keepSources,
  sourceOf,
  _recolorPixels: recolorPixels,
  _recolorHexes: recolorHexes,
  hasStatePhotos,
  coloursFor,
  packNames,
  parseComponent,
  registerComponent,
  unregisterComponent,
  registerLibrary,
  libraryFor,
  components,
  componentInfo,
  componentPoint,
  LIB_PREFIX,
  PM_PREFIX,
  twinOf,
  isTwin,
  sourceType,
  machineType,
  PANEL,
  PENDING_TYPES,
};

/** Shape of the `HMIWidgets` page global. */
export type HMIWidgetsApi = typeof HMIWidgets;

(globalThis as { HMIWidgets?: HMIWidgetsApi }).HMIWidgets = HMIWidgets;
