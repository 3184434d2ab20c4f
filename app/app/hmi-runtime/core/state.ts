// The runtime in force, for the modules that do not yet take their runtime from their part, and
// the live-picture readings of that runtime under their old names.
import type { SourceLayout } from '../../../common/plc-layout';
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import { blankWidgetState, type TagReader, type WidgetState } from './plant';
import { PageScope, type Runtime } from './runtime';
import type { Parts } from '../index';

/**
 * Three of these names are imported further down; imports are hoisted, so the order does not
 * matter.
 */
export { blankWidgetState, emptyFrame, emptyLive, plantTitle };
export type { FrameElements, LiveState, WidgetView } from './runtime';
export type { TagReader, WidgetState };
import { emptyFrame, emptyLive, plantTitle } from './runtime';

/** The runtime in force. */
export let rt: Runtime = new PageScope(() => ({}) as Parts).current;

/** Makes a runtime the one in force. */
export function useRuntime(next: Runtime): void {
  // An exported `let` is a live binding: importers see the new runtime at their next read of `rt`,
  // while a copy taken earlier still points to the old one.
  rt = next;
}

/**
 * Null while no project is loaded, as in the placeholder runtime before the first `useRuntime`,
 * and when the page index lies outside the project's pages.
 */
export function currentPageRecord() {
  return rt.currentPage();
}
export function readBit(index: number | null | undefined): 0 | 1 {
  return rt.plant.bit(index);
}
export function sourceLayout(): SourceLayout | null {
  return rt.plant.layout();
}
/**
 * Reaches only the plant of the runtime in force, as each runtime builds its own.
 */
export function offsetsChanged(): void {
  rt.plant.offsetsChanged();
}
export function tagOnline(tag: Tag): boolean {
  return rt.plant.online(tag);
}
export function tagBitIndex(tag: Tag, field: 'status' | 'trip' | 'manual'): number {
  return rt.plant.bitIndex(tag, field);
}
export function tagValue(tag: Tag): number | null {
  return rt.plant.value(tag);
}
export function widgetTag(widget: Widget): Tag | null {
  return rt.plant.widgetTag(widget);
}
export function boundTag(widget: Widget): Tag | null {
  return rt.plant.boundTag(widget);
}
export function readersEpoch(): number {
  return rt.plant.readersEpoch();
}
/**
 * The reader comes from the present runtime's plant, so one kept across `useRuntime` was made by
 * the earlier plant.
 */
export function tagReader(tag: Tag): TagReader {
  return rt.plant.reader(tag);
}
export function readTagState(tag: Tag | null, out: WidgetState, reader?: TagReader): WidgetState {
  return rt.plant.readTagState(tag, out, reader);
}
export function readWidgetState(widget: Widget, out: WidgetState): WidgetState {
  return rt.plant.readWidgetState(widget, out);
}
/**
 * Takes its record from `blankWidgetState` at each call, where `readWidgetState` has the caller
 * supply it.
 */
export function widgetState(widget: Widget): WidgetState {
  return rt.plant.readWidgetState(widget, blankWidgetState());
}
