// Ties a cleaned drawing to one widget: its ids and classes get the widget's prefix (with every
// reference following), its style rules apply only inside the drawing's own group, and a link to
// an element the drawing does not define is dropped, so a user file can neither clash with nor
// reach into anything else on the page.
import { mapStyleElements, prefixClasses } from './markup';
import { scopeStyleSheet } from './styles';

/** How a drawing is tied to its widget; each part applies when given. */
export interface DrawingScope {
  /** the drawing's own ids (as written) and the prefix each gets */
  ids?: ReadonlySet<string>;
  idPrefix?: string;
  /** class of the group that holds the drawing: style rules apply only inside it */
  root?: string;
  /** prefix of the drawing's class names (in class attributes and selectors) and keyframe names */
  classPrefix?: string;
}

const REFERENCES = /\s(id|href)="([^"]*)"|url\((\s*(?:&quot;|&#39;)?)#([^)\s"&]+)/g;

/** The markup tied to its widget as the scope says. */
export function scopeDrawing(markup: string, scope: DrawingScope): string {
  const { ids, idPrefix, root, classPrefix } = scope;
  let out = classPrefix ? prefixClasses(markup, classPrefix) : markup;
  const renameId = ids && idPrefix !== undefined ? (id: string) => (ids.has(id) ? idPrefix + id : null) : undefined;
  if (root || classPrefix || renameId) {
    out = mapStyleElements(out, (css) =>
      scopeStyleSheet(css, {
        ...(root ? { root } : {}),
        ...(classPrefix ? { classPrefix, keyframePrefix: classPrefix } : {}),
        ...(renameId ? { id: renameId } : {}),
      }),
    );
  }
  if (!ids || idPrefix === undefined) return out;
  return out.replace(REFERENCES, (whole, name: string | undefined, value: string | undefined, quote: string | undefined, target: string | undefined) => {
    if (name === 'id') return ids.has(value!) ? ` id="${idPrefix}${value}"` : whole;
    if (name === 'href') {
      if (!value!.startsWith('#')) return whole;
      const id = value!.slice(1);
      return ids.has(id) ? ` href="#${idPrefix}${id}"` : '';
    }
    return ids.has(target!) ? `url(${quote}#${idPrefix}${target}` : whole;
  });
}
