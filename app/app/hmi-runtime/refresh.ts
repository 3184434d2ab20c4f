// The refresh pass: brings the page shown up to date with the live picture. Each widget is
// redrawn only when its render key changed; its lock badge, state mark and accessible name are
// written only when they differ from what was last set.
import type { RenderContext } from '../hmi-widgets/types';
import { caption, clockText, translate } from './format';
import { hook, widgetsGlobal } from './globals';
import { isFlowLine, isSilo } from './layout';
import { widgetState, type WidgetState } from './live';
import { lockedTags } from './station';
import { rt, type WidgetView } from './state';
import { tagViewShown } from './tagview';

/**
 * A pass works out the project-wide values once, then derives state, caption and lock for each
 * view and compares them with what that view last stored. The view's `locked`, `mark`, `aria` and
 * `key` fields are the memory between passes, so they have to change together with the DOM. A
 * changed key sends the widget through the library's `render`, whose markup replaces the content
 * of its svg. `clearRenderKeys` drops the keys, which forces that step for the whole page.
 */
const STATE_WORDS: Record<string, string> = {
  run: 'Running',
  stop: 'Stopped',
  trip: 'Tripped',
  manual: 'Manual',
  offline: 'Unavailable',
};

/** Values worked out once per pass for every widget. */
interface PassValues {
  imagePrefix: string;
  imageExt: string;
  animate: boolean;
  speed: number;
  motionFps: number;
  flowFps: number;
  /**
   * The display options as text. It is part of each render key, so a change to one option redraws
   * every widget.
   */
  displayKey: string;
  display: Record<string, unknown>;
  stateMarks: boolean;
  clock: string;
}

function passValues(): PassValues {
  // `refresh` returns early without a project, so the assertion holds there.
  const p = rt.project!;
  const display = (p.display ?? {}) as Record<string, unknown>;
  const animSpeed = Number(display.animSpeed);
  const projectSpeed = Number(p.animation?.speed);
  // A missing speed becomes NaN and fails the comparison, just as 0 does, and the next source is
  // tried. Only the display speed is limited: 9 gives 4 and 0.05 gives 0.1, while a project speed
  // of 9 stays 9.
  const speed =
    animSpeed > 0 ? Math.min(4, Math.max(0.1, animSpeed)) : projectSpeed > 0 ? projectSpeed : 1;
  // Unlike the speed, a frame rate of 0 is kept; an absent or non-numeric one gives 20 here and 10
  // for flow lines.
  const motion = Number(display.motionFps);
  const flow = Number(display.flowFps);
  return {
    imagePrefix: typeof p.media?.prefix === 'string' && p.media.prefix ? p.media.prefix : 'images/',
    imageExt: typeof p.media?.ext === 'string' && p.media.ext ? p.media.ext : 'jpeg',
    animate: p.animation?.enabled !== false,
    speed,
    motionFps: display.motionFps !== undefined && Number.isFinite(motion) ? motion : 20,
    flowFps: display.flowFps !== undefined && Number.isFinite(flow) ? flow : 10,
    displayKey: JSON.stringify(display),
    display,
    stateMarks: display.stateMarks !== false,
    clock: clockText(Date.now()),
  };
}

/**
 * Picks the one mark a widget can carry, or an empty text for none. Trip and offline come first,
 * so a tripped device in manual is marked as tripped.
 */
function stateMark(view: WidgetView, s: WidgetState, pv: PassValues): string {
  const type = String(view.widget.type);
  if (!pv.stateMarks || !s.bound || isFlowLine(type)) return '';
  if (s.state === 'trip' || s.state === 'offline') return s.state;
  // Silos and sensors are marked for trip and offline only, never for manual.
  if (isSilo(type) || s.tag?.kind === 'sensor') return '';
  return s.state === 'manual' || s.manual ? 'manual' : '';
}

/**
 * Builds the name from the first non-empty of caption, `text` and `label`, else a general word,
 * then appends the conditions. A locked device that runs in manual reads "Pump 1, Running, Manual,
 * Locked" before translation.
 */
function accessibleName(view: WidgetView, s: WidgetState, text: string, locked: boolean): string {
  const w = view.widget;
  const type = String(w.type);
  const lang = rt.lang;
  let name = text || String(w.props?.text ?? '') || String(w.props?.label ?? '');
  if (!name) name = translate(lang, type === 'alarmlist' || type === 'alarmbanner' ? 'Alarms' : 'Device');
  if (s.bound) {
    name += `, ${translate(lang, STATE_WORDS[s.state] ?? s.state)}`;
    // Manual is added only when the state word has not said it already.
    if (s.manual && s.state !== 'manual') name += `, ${translate(lang, 'Manual')}`;
  }
  if (locked) name += `, ${translate(lang, 'Locked')}`;
  return name;
}

/** The refresh pass over the page shown. */
export function refresh(): void {
  const project = rt.project;
  if (!project || !rt.running) return;
  // The tap comes before the canvas and tag view checks, so it gets the live values even when no
  // widget is brought up to date.
  const tap = hook<(bits: unknown, link: boolean, text: string) => void>('__HMI_TAP__');
  if (typeof tap === 'function') {
    try {
      tap(rt.live.bits, rt.live.link, rt.live.pillText);
    } catch {
      // the remote tap never stops a pass
    }
  }
  if (!rt.frame.canvas) return;
  // The views keep their stored values while the tag view is shown, and the first pass after it
  // catches up on what changed.
  if (tagViewShown()) return;
  const lib = widgetsGlobal();
  const pv = passValues();
  const theme = rt.theme ?? project.theme;
  const locks = lockedTags();
  for (const view of rt.views) {
    const w = view.widget;
    const s = widgetState(w);
    // A widget without a tag is never locked.
    const locked = Boolean(w.tagId && locks.has(w.tagId));
    if (locked !== view.locked) {
      view.locked = locked;
      view.el.classList.toggle('hmi-locked', locked);
    }
    // The caption falls back to the project's tag when the live state brings none.
    const text = caption(w, s.tag ?? (w.tagId ? rt.tagsById.get(w.tagId) : null), rt.lang);
    if (view.clickable || s.bound) {
      const mark = stateMark(view, s, pv);
      if (mark !== view.mark) {
        view.mark = mark;
        if (mark) view.el.dataset.st = mark;
        else delete view.el.dataset.st;
      }
      if (view.clickable) {
        const aria = accessibleName(view, s, text, locked);
        if (aria !== view.aria) {
          view.aria = aria;
          view.el.setAttribute('aria-label', aria);
        }
      }
    }
    const type = String(w.type);
    const flow = isFlowLine(type);
    // A flow rate of 0 draws flow lines without animation and leaves other widgets moving.
    const animate = pv.animate && !(flow && pv.flowFps === 0);
    // Whatever should cause a redraw has to be in this key. The link word and the clock text enter
    // only for the types listed, so a new minute or a lost link does not redraw the rest of the
    // page.
    const key = [
      '',
      '',
      s.state,
      s.manual ? 1 : 0,
      s.value ?? '',
      text,
      animate ? 1 : 0,
      pv.speed,
      type === 'link' || type === 'legend' ? rt.live.linkWord : '',
      type === 'clock' ? pv.clock : '',
      pv.displayKey,
      '',
    ].join('|');
    // Without the library the key stays unset, so the widget is drawn in the first pass that finds
    // it. Lock, mark and name are already up to date by then.
    if (key === view.key || !lib) continue;
    // The key is stored before drawing, so a widget whose `render` throws stays blank until its
    // key changes, instead of failing again in each pass.
    view.key = key;
    if (view.overlay) {
      view.overlay.remove();
      view.overlay = null;
    }
    // `uid` keeps only letters, digits and underscores of the id: "pump-1" becomes "pump1".
    const context: RenderContext = {
      state: s.state,
      hp: Boolean(theme.hp),
      tagAlarm: null,
      range: null,
      colors: theme.colors as RenderContext['colors'],
      dark: Boolean(theme.dark),
      accent: theme.accent,
      labelColor: theme.text,
      livery: theme.livery as RenderContext['livery'],
      imagePrefix: pv.imagePrefix,
      imageExt: pv.imageExt,
      uid: String(w.id ?? '').replace(/[^A-Za-z0-9_]/g, ''),
      text,
      value: s.value,
      manual: s.manual,
      bound: s.bound,
      animate,
      animSpeed: pv.speed,
      link: rt.live.linkWord,
      alarmCount: 0,
      alarmText: '',
      alarmUnacked: 0,
      alarmWorst: '',
      alarms: [],
      clock: pv.clock,
      display: pv.display,
      flowSlide: rt.perf.slide,
    };
    let markup = '';
    try {
      markup = lib.render(w, context);
    } catch {
      markup = '';
    }
    view.svg.innerHTML = markup;
    // This has to follow the markup, because it works on the elements now in the svg.
    if (typeof lib.compositeAnimations === 'function') {
      try {
        lib.compositeAnimations(view.svg, flow ? pv.flowFps : pv.motionFps);
      } catch {
        // a drawing whose motion cannot be composited keeps its own timing
      }
    }
    // These classes are set only on a redraw. That is enough because the state, the manual flag
    // and the display options are all in the key.
    view.el.classList.toggle('is-trip', s.state === 'trip' && pv.display.flashTrip !== false);
    view.el.classList.toggle('is-manual', s.manual);
  }
}

/** Clears every widget's render key, so the next pass redraws the whole page. */
export function clearRenderKeys(): void {
  // Null equals no joined key. The theme is not part of the key, so a change of colours alone
  // needs this call to show.
  for (const v of rt.views) v.key = null;
}
