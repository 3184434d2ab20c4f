// Equipment photos (`qx-media`): where the station reads its machine photographs from, how that
// folder was found, which photographs the project's machines want and which are missing; Choose
// folder… lets the person pick one (the shell's folder chooser), Find automatically goes back to
// looking beside the project. Either reloads the project so the machines show the new photographs.
import type { PhotoFolderInfo } from '../../common/station-settings';
import { applyProject } from './start';
import { bridge, shell } from './state';
import { toast } from './toast';

/** The dialog's sentences. */
export const MEDIA_TEXT = {
  none: 'none found',
  chosen: 'chosen on this station',
  found: 'found automatically',
  nothing: 'nothing found',
  noPhotos: 'this project uses no equipment photographs',
  gone: (chosen: string) => `The folder chosen here is gone (${chosen}), so the Quendrix is guessing again. Choose it afresh, or leave it — nothing else breaks.`,
  reading: (folder: string) => `Reading photographs from ${folder}`,
  automatic: 'Back to finding the photo folder automatically',
  naming: 'Each machine wants photographs named after it with “-run” and “-stop” (“-trip” optional), as .jpeg, .jpg, .png, .gif or .webp.',
} as const;

const MARKUP = [
  `<div class="qx-card qx-card-wide">`,
  `<h2 class="qx-card-head">Equipment photos</h2>`,
  `<div class="qx-card-body">`,
  `<dl class="qx-pairs"><dt>Folder in use</dt><dd id="qx-media-folder"></dd><dt>Chosen how</dt><dd id="qx-media-how"></dd><dt>Photos</dt><dd id="qx-media-photos"></dd></dl>`,
  `<p id="qx-media-msg" class="qx-msg" role="status"></p>`,
  `<div id="qx-media-missing" hidden><p class="qx-note">${MEDIA_TEXT.naming}</p><ul id="qx-media-list" class="qx-list"></ul></div>`,
  `</div>`,
  `<div class="qx-card-foot"><button type="button" id="qx-media-choose" class="qx-btn">Choose folder…</button>`,
  `<button type="button" id="qx-media-auto" class="qx-btn">Find automatically</button><button type="button" id="qx-media-close" class="qx-btn qx-primary">Close</button></div>`,
  `</div>`,
].join('');

const machines = (n: number) => `${n} ${n === 1 ? 'machine' : 'machines'}`;

/** The "Photos" line and its look for a PhotoFolderInfo. */
export function photosLine(info: PhotoFolderInfo): { text: string; look: 'warn' | 'ok' | 'plain' } {
  const bases = info.bases ?? 0;
  const missing = info.missing ?? [];
  if (bases === 0) return { text: MEDIA_TEXT.noPhotos, look: 'plain' };
  if (missing.length > 0) return { text: `${missing.length} of ${info.wanted ?? 0} missing, for ${machines(bases)}`, look: 'warn' };
  return { text: `all ${info.found ?? 0} found, for ${machines(bases)}`, look: 'ok' };
}

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function say(text: string, look: 'plain' | 'warn' | 'error' = 'plain'): void {
  const message = el('qx-media-msg');
  message.textContent = text;
  message.className = look === 'plain' ? 'qx-msg' : `qx-msg is-${look}`;
}

/** Asks where the photographs come from and paints it. */
export async function paintMedia(): Promise<void> {
  const b = bridge();
  let info: PhotoFolderInfo = {};
  try {
    const answer = b ? await b.mediaInfo() : undefined;
    if (answer && answer.ok !== false) info = answer;
  } catch {
    info = {};
  }
  el('qx-media-folder').textContent = info.folder || MEDIA_TEXT.none;
  el('qx-media-how').textContent = info.usingChosen ? MEDIA_TEXT.chosen : info.folder ? MEDIA_TEXT.found : MEDIA_TEXT.nothing;
  say('');
  if (info.chosenMissing) say(MEDIA_TEXT.gone(info.chosen ?? ''), 'warn');
  const line = photosLine(info);
  const photos = el('qx-media-photos');
  photos.textContent = line.text;
  photos.className = line.look === 'plain' ? '' : `is-${line.look}`;
  const missing = (info.bases ?? 0) > 0 ? (info.missing ?? []) : [];
  const list = el('qx-media-list');
  list.replaceChildren(
    ...missing.map((name) => {
      const item = document.createElement('li');
      item.textContent = name;
      return item;
    }),
  );
  el('qx-media-missing').hidden = missing.length === 0;
}

/** Opens the project again from its file so the new photographs show; paints again and then toasts. */
async function reloadWith(text: string): Promise<void> {
  const b = bridge();
  const path = shell.kept?.path;
  if (b && path) {
    try {
      const answer = await b.openPath(path);
      // a failed reload leaves the runtime as it was
      if (answer?.ok) applyProject(answer);
    } catch {
      // the runtime stays as it was
    }
  }
  await paintMedia();
  toast(text);
}

async function chooseFolder(): Promise<void> {
  const b = bridge();
  if (!b) return;
  const answer = await b.pickMediaFolder().catch(() => null);
  if (answer?.ok && typeof answer.folder === 'string') return reloadWith(MEDIA_TEXT.reading(answer.folder));
  if (answer && !answer.canceled && answer.error) say(answer.error, 'error');
}

async function findAutomatically(): Promise<void> {
  const b = bridge();
  if (!b) return;
  const answer = await b.settings({ mediaFolder: '' }).catch(() => null);
  if (answer?.error) return say(answer.error, 'error');
  await reloadWith(MEDIA_TEXT.automatic);
}

/** Builds the dialog into `qx-media` once and wires its buttons. */
export function wireMedia(): void {
  const dialog = document.getElementById('qx-media');
  if (!dialog || dialog.childElementCount > 0) return;
  dialog.innerHTML = MARKUP;
  dialog.setAttribute('aria-label', 'Equipment photos');
  el('qx-media-choose').addEventListener('click', () => void chooseFolder());
  el('qx-media-auto').addEventListener('click', () => void findAutomatically());
  el('qx-media-close').addEventListener('click', () => (dialog.hidden = true));
}

/** Equipment photos: paints, then shows. */
export async function openMedia(): Promise<void> {
  wireMedia();
  const dialog = document.getElementById('qx-media');
  if (!dialog) return;
  await paintMedia();
  dialog.hidden = false;
}
