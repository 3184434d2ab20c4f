// Repainting one picture in the page: loaded with anonymous cross-origin access, drawn on a canvas
// of its own size, its pixels repainted and the canvas encoded as WebP into an object URL. A
// picture the page may not read (another origin without consent, a file address) stays as it is.
import { recolorPixels } from './pixels';
import type { PhotoColourSet } from './state';

/** WebP quality of the copies: small files, no visible loss on machine photos. */
const WEBP_QUALITY = 0.92;

/** What a repaint gives: the copy's object URL and the encoded data, or null when the picture stays as it is. */
export interface RepaintResult {
  url: string;
  blob: Blob;
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((done) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => done(image);
    image.onerror = () => done(null);
    image.src = url;
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((done) => {
    try {
      canvas.toBlob((blob) => done(blob), 'image/webp', WEBP_QUALITY);
    } catch {
      done(null);
    }
  });
}

/** The repainted copy of the picture at `url` in `set`; null on any failure. Never fails. */
export async function repaintPicture(url: string, set: Readonly<PhotoColourSet>): Promise<RepaintResult | null> {
  try {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const image = await loadImage(url);
    if (!image || image.naturalWidth === 0 || image.naturalHeight === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0);
    // throws when the picture came from where the page may not read it
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    if (!recolorPixels(data.data, canvas.width, canvas.height, set)) return null;
    context.putImageData(data, 0, 0);
    const blob = await encode(canvas);
    if (!blob) return null;
    return { url: URL.createObjectURL(blob), blob };
  } catch {
    return null;
  }
}
