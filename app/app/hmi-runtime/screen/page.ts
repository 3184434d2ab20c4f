// Showing a page: one element per widget on the canvas, added in reading order (the order of
// keyboard focus and screen readers), stacked by `z`, with its hit box, its click and key
// handling, and an arrow-key move of the focus to the nearest clickable widget.
import type { Widget } from '../../../common/widget';
import { translate } from '../core/format';
import { typeBinds } from '../core/globals';
import { arrowTarget, hitBox, isClickable, readingOrder, stackingLevels, type ArrowKey } from '../core/layout';
import type { Runtime, WidgetView } from '../core/runtime';

const SVG_NS = 'http://www.w3.org/2000/svg';

function n(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function widgetElement(widget: Widget, level: number, clickable: boolean): { el: HTMLElement; svg: SVGSVGElement } {
  const el = document.createElement('div');
  el.className = clickable ? 'hw is-clickable' : 'hw';
  const w = Math.max(0, n(widget.w));
  const h = Math.max(0, n(widget.h));
  el.style.left = `${n(widget.x)}px`;
  el.style.top = `${n(widget.y)}px`;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
  el.style.zIndex = String(level);
  const rotation = n(widget.rotation);
  if (rotation !== 0) el.style.transform = `rotate(${rotation}deg)`;
  el.dataset.id = String(widget.id ?? '');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${Math.max(1, w)} ${Math.max(1, h)}`);
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('preserveAspectRatio', 'none');
  el.append(svg);
  const hit = hitBox(widget);
  if (hit) {
    el.classList.add('has-hit');
    const box = document.createElement('div');
    box.className = 'hw-hit';
    box.style.left = `${hit[0] * 100}%`;
    box.style.top = `${hit[1] * 100}%`;
    box.style.width = `${(hit[2] - hit[0]) * 100}%`;
    box.style.height = `${(hit[3] - hit[1]) * 100}%`;
    el.append(box);
  }
  if (clickable) {
    el.tabIndex = 0;
    el.setAttribute('role', 'button');
  }
  return { el, svg };
}

/**
 * Builds the page at an index onto the canvas: its views in reading order and the note of an
 * empty page. Answers whether it was built (nothing without a project or outside the pages;
 * without a canvas the index is taken and no view is made).
 */
export function buildPage(rt: Runtime, index: number): boolean {
  const project = rt.project;
  const canvas = rt.frame.canvas;
  if (!project || !Number.isInteger(index) || index < 0 || index >= project.pages.length) return false;
  const page = project.pages[index]!;
  rt.pageIndex = index;
  rt.views = [];
  if (!canvas) return false;
  canvas.textContent = '';
  canvas.style.width = `${page.width}px`;
  canvas.style.height = `${page.height}px`;
  canvas.style.background = page.background ? page.background : 'transparent';
  const widgets = page.widgets;
  const levels = stackingLevels(widgets);
  const click = {
    popups: rt.popups,
    typeBinds,
    tagKind: (id: string) => {
      const tag = rt.tagsById.get(id);
      return tag ? tag.kind : undefined;
    },
  };
  const fragment = document.createDocumentFragment();
  for (const widget of readingOrder(widgets)) {
    const clickable = isClickable(widget, click);
    const { el, svg } = widgetElement(widget, levels.get(widget) ?? 1, clickable);
    fragment.append(el);
    rt.views.push({ el, svg, widget, key: null, clickable, locked: false, mark: '', aria: '', overlay: null });
  }
  canvas.append(fragment);
  const stage = rt.frame.stage;
  stage?.querySelector(':scope > .hmi-empty')?.remove();
  if (stage && widgets.length === 0) {
    const note = document.createElement('div');
    note.className = 'hmi-empty';
    note.textContent = translate(rt.lang, 'This screen has nothing on it yet');
    stage.append(note);
  }
  return true;
}

function viewOf(rt: Runtime, target: EventTarget | null): WidgetView | null {
  const el = target instanceof Element ? target.closest('.hw') : null;
  if (!el) return null;
  for (const v of rt.views) if (v.el === el) return v;
  return null;
}

/** One click and one key listener on the canvas of a frame; the views are looked up from the event. */
export function wireCanvas(rt: Runtime, canvas: HTMLElement): void {
  canvas.addEventListener('click', (e) => {
    const view = viewOf(rt, e.target);
    if (!view || !view.clickable) return;
    e.stopPropagation();
    rt.parts.machines.activate(view.widget);
  });
  canvas.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const view = viewOf(rt, e.target);
    if (!view || !view.clickable || e.target !== view.el) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      rt.parts.machines.activate(view.widget);
      return;
    }
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft' || e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      const others = rt.views.filter((v) => v.clickable && v !== view);
      const to = arrowTarget(
        view.el.getBoundingClientRect(),
        others.map((v) => v.el.getBoundingClientRect()),
        e.key as ArrowKey,
      );
      if (to < 0) return;
      e.preventDefault();
      others[to]!.el.focus();
    }
  });
}
