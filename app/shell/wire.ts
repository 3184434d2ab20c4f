// Reading the frames a page sends, back-end side. The format itself (typed bytes, absent entries,
// refused keys) is the bridge's codec in app/shared/wire.ts, which both ends share; here a frame
// from a page is bounded in size and narrowed to the kinds a page may send.
import { decodeFrame, frameId } from '../shared/wire';

/** The largest frame the back end reads from a page (characters; a dropped project file travels in one). */
export const MAX_FRAME = 64 * 1024 * 1024;

/** A frame from a page, read. */
export type PageFrame =
  | { t: 'q'; id: number; c: unknown; a: unknown }
  | { t: 'm'; c: unknown; a: unknown }
  | { t: 'menu'; item: unknown };

/** Reads one frame from a page; `bad` when it is not one (too long, not JSON, a refused key, bad bytes, too deep, an unknown kind, no id), with its id when that can be read. */
export function decodePageFrame(text: string): PageFrame | { t: 'bad'; id?: number } {
  if (text.length > MAX_FRAME) return { t: 'bad' };
  const frame = decodeFrame(text);
  // a request that cannot be read whole is still answered, when its id can be read
  if (!frame) return { t: 'bad', id: frameId(text) };
  const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : undefined;
  switch (frame.t) {
    case 'q':
      return id === undefined ? { t: 'bad' } : { t: 'q', id, c: frame.c, a: frame.a };
    case 'm':
      return { t: 'm', c: frame.c, a: frame.a };
    case 'menu':
      return { t: 'menu', item: frame.item };
    default:
      return { t: 'bad', id };
  }
}
