// The page's main thread as Chromium sees it, for the whole-frame benches: its busy share from the
// DevTools metrics (task, script, style and layout time over a window of wall time), and from a
// trace of the timeline the frames drawn and where the main thread's time went (script, style,
// layout, paint and compositing, garbage collection), each event's own time counted once.
import type { Browser, CDPSession, Page } from 'playwright-core';

/** Shares of one window of the DevTools metrics (0-1 of wall time). */
export interface MetricsWindow {
  /** wall time the main thread spent in tasks */
  busy: number;
  /** CPU time of the main thread: below `busy` when other programs take the machine's cores from it */
  cpu: number;
  script: number;
  style: number;
  layout: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const out: Metrics = {};
  for (const m of (await cdp.send('Performance.getMetrics')).metrics) out[m.name] = m.value;
  return out;
}

/** The main thread's shares over `ms` of wall time, from the DevTools metrics (no trace running). */
export async function metricsWindow(cdp: CDPSession, ms: number): Promise<MetricsWindow> {
  const a = await metrics(cdp);
  await new Promise((r) => setTimeout(r, ms));
  const b = await metrics(cdp);
  const wall = b.Timestamp! - a.Timestamp!;
  const share = (name: string): number => (b[name]! - a[name]!) / wall;
  return { busy: share('TaskDuration'), cpu: share('ThreadTime'), script: share('ScriptDuration'), style: share('RecalcStyleDuration'), layout: share('LayoutDuration') };
}

/** Categories of the main thread's own time in a trace. */
export const CATEGORIES = ['script', 'gc', 'style', 'layout', 'paint', 'other'] as const;
export type Category = (typeof CATEGORIES)[number];

/** One traced window: frames a second and the main thread's time by category (ms a second). */
export interface TraceWindow {
  /** frames the main thread produced (animation steps the page shows), a second */
  mainFrames: number;
  /** frames the compositor drew, a second */
  drawn: number;
  /** share of wall time the main thread ran tasks */
  busy: number;
  /** ms of main-thread time a second, by category */
  perSecond: Record<Category, number>;
  /** ms of main-thread time per main frame, by category */
  perFrame: Record<Category, number>;
  /**
   * Each marked data frame (see `PASS_MARK`): the main-thread task that ran its pass and the first
   * task after it that painted, ms
   */
  dataFrames: { pass: number; render: number }[];
}

/** The marks a page sets round a pass it wants traced as a data frame. */
export const PASS_MARK = 'hmi-bench-pass';

const CATEGORY_OF: Record<string, Category> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  'v8.compile': 'script',
  'v8.run': 'script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  HitTest: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  CompositeLayers: 'paint',
};

function categoryOf(name: string): Category {
  const c = CATEGORY_OF[name];
  if (c) return c;
  if (name.startsWith('V8.GC') || name === 'MajorGC' || name === 'MinorGC') return 'gc';
  if (name.startsWith('V8.') || name.startsWith('v8.')) return 'script';
  return 'other';
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

function zero(): Record<Category, number> {
  return { script: 0, gc: 0, style: 0, layout: 0, paint: 0, other: 0 };
}

/** Reads a trace: the busiest renderer main thread's time by category, its frames and the compositor's. */
export function readTrace(events: readonly TraceEvent[]): TraceWindow {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const tasks = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && names.get(thread) === 'CrRendererMain') tasks.set(thread, (tasks.get(thread) ?? 0) + (e.dur ?? 0));
  }
  const main = [...tasks].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  const pid = main.split(':')[0];
  // the window is the span the renderer recorded (tracing starts and stops later in it than in the browser)
  let first = Infinity;
  let last = -Infinity;
  for (const e of events) {
    if (e.ph === 'M' || !(e.ts > 0) || String(e.pid) !== pid) continue;
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + (e.dur ?? 0));
  }
  const seconds = (last - first) / 1e6;
  // each event's own time: its duration less that of the events nested in it
  const own = zero();
  const spans = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; category: Category; child: number; dur: number }[] = [];
  const close = (upTo: number): void => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const top = stack.pop()!;
      own[top.category] += top.dur - top.child;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += e.dur!;
    // a nested event of an unknown kind inherits its parent's category (a V8 task inside a timer, say)
    const category = categoryOf(e.name);
    stack.push({ end: e.ts + e.dur!, category: category === 'other' && parent ? parent.category : category, child: 0, dur: e.dur! });
  }
  close(Infinity);
  // data frames: the task that holds a pass mark, then the next task that paints
  const runs = spans.filter((e) => e.name === 'RunTask');
  const paints = spans.filter((e) => e.name === 'Paint').map((e) => e.ts);
  const marks = events.filter((e) => e.name === PASS_MARK && String(e.pid) === pid).map((e) => e.ts).sort((a, b) => a - b);
  const dataFrames: { pass: number; render: number }[] = [];
  for (const at of marks) {
    const i = runs.findIndex((r) => r.ts <= at && at <= r.ts + r.dur!);
    if (i < 0) continue;
    const task = runs[i]!;
    const after = runs.slice(i + 1).find((r) => paints.some((p) => p >= r.ts && p <= r.ts + r.dur!));
    if (after) dataFrames.push({ pass: task.dur! / 1000, render: after.dur! / 1000 });
  }
  let mainFrames = 0;
  let drawn = 0;
  for (const e of events) {
    if (e.name === 'BeginMainThreadFrame' && `${e.pid}:${e.tid}` === main) mainFrames++;
    else if (e.name === 'DrawFrame' && String(e.pid) === pid) drawn++;
  }
  const perSecond = zero();
  const perFrame = zero();
  for (const c of CATEGORIES) {
    perSecond[c] = own[c] / 1000 / seconds;
    perFrame[c] = mainFrames > 0 ? own[c] / 1000 / mainFrames : 0;
  }
  return { mainFrames: mainFrames / seconds, drawn: drawn / seconds, busy: (tasks.get(main) ?? 0) / 1e6 / seconds, perSecond, perFrame, dataFrames };
}

/** Traces the page's timeline for `ms` and reads the trace. */
export async function traceWindow(browser: Browser, page: Page, ms: number): Promise<TraceWindow> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8', 'blink.user_timing'],
  });
  await new Promise((r) => setTimeout(r, ms));
  const buffer = await browser.stopTracing();
  return readTrace((JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
}
