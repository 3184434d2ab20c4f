// Reading records that come from a project file or a caller, unchecked until here.
import type { WidgetProps } from '../types';

/** The value as a record when it is a plain object (not a list), else null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Every widget of every page of a project that has a type, as its type and props ({} when absent). */
export function* projectWidgets(project: unknown): Generator<{ type: string; props: WidgetProps }> {
  const pages = recordOf(project)?.pages;
  if (!Array.isArray(pages)) return;
  for (const page of pages) {
    const widgets = recordOf(page)?.widgets;
    if (!Array.isArray(widgets)) continue;
    for (const raw of widgets) {
      const widget = recordOf(raw);
      if (widget && typeof widget.type === 'string') yield { type: widget.type, props: recordOf(widget.props) ?? {} };
    }
  }
}
