// The kit's text element and the screen language's number marks.
import { esc, num } from './escape';

/** Options of a kit text; weight 700 when not given. */
export interface TextOptions {
  anchor?: 'start' | 'middle' | 'end';
  weight?: number;
  spacing?: number;
  font?: string;
  opacity?: number;
}

/** A text at (x, y): inherited font family unless given, never reacting to the pointer. */
export function drawText(x: number, y: number, text: unknown, size: number, fill: string, options: TextOptions = {}): string {
  const anchor = options.anchor ? ` text-anchor="${options.anchor}"` : '';
  const spacing = options.spacing !== undefined ? ` letter-spacing="${num(options.spacing)}"` : '';
  const opacity = options.opacity !== undefined ? ` opacity="${num(options.opacity)}"` : '';
  const font = esc(options.font || 'inherit');
  return (
    `<text x="${num(x)}" y="${num(y)}"${anchor} font-size="${num(size)}" font-weight="${num(options.weight ?? 700, 0)}"` +
    `${spacing}${opacity} fill="${esc(fill)}" font-family="${font}" pointer-events="none">${esc(text)}</text>`
  );
}

interface LocaleGlobal {
  current?: string;
  mark?: (language: string, text: string) => string;
}

/** A number text with the screen language's marks, when the page has a locale other than English. */
export function localiseNumber(text: string): string {
  const locale = (globalThis as { HMILocale?: LocaleGlobal }).HMILocale;
  if (!locale || typeof locale.mark !== 'function' || !locale.current || locale.current === 'en') return text;
  try {
    const marked = locale.mark(locale.current, text);
    return typeof marked === 'string' ? marked : text;
  } catch {
    return text;
  }
}
