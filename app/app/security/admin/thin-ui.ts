// Browser access (thin clients): the Administrator's dialog that switches the browser server on,
// sets where it listens, how many browsers at once and sessions per person, and its certificate;
// it shows where to open it with the certificate's fingerprint, who is watching now, and signs
// every browser out. The back end checks the right of every request. Publishes `ThinUI`.
import type { QuendrixBridge } from '../../../common/channels';
import type { ThinView } from '../../../common/admin-records';
import { AdminFrame, esc, type NeedHandler } from './frame';

/** The page global `ThinUI`. */
export interface ThinUIApi {
  open(): void;
}

/** The dialog's menu command, element id and the right of a refusal. */
export const COMMAND = 'thin-admin';
export const DIALOG_ID = 'qx-thin';
export const RIGHT = 'users';

const WATCHING_ONLY =
  'Watching only: nothing can be started, stopped or changed from a browser. People sign in with their station account, which must have its own password, not a default PIN. The browser warns about this station’s own certificate until it is trusted; compare the fingerprint above.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The address a browser opens: https, the host (an IPv6 address in brackets), the port. */
export function addressLine(host: string, port: unknown): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `https://${shown}:${String(port ?? '')}/`;
}

/** The dialog's body for a ThinView. */
export function paintView(view: ThinView): string {
  const s = view.settings ?? {};
  const st = view.status ?? {};
  const addresses = Array.isArray(view.addresses) ? view.addresses : [];
  let note: string;
  if (st.running) {
    const hosts = addresses.length > 0 ? addresses : [st.host ?? ''];
    note =
      'Running. Open one of these in a browser:' +
      hosts.map((h) => `<br><code>${esc(addressLine(String(h), st.port))}</code>`).join('') +
      `<br>Certificate SHA-256: ${esc(st.fingerprint ?? '')}`;
  } else if (st.error) note = `Could not start: ${esc(st.error)}`;
  else note = 'Off.';
  const watching = Array.isArray(st.watching) ? st.watching : [];
  const rows =
    watching.length > 0
      ? watching.map((w) => `<tr><td><b>${esc(w.user)}</b></td><td>${esc(w.addr)}</td><td>${esc(new Date(w.since).toLocaleString())}</td></tr>`).join('')
      : '<tr><td colspan="3">Nobody.</td></tr>';
  return (
    `<fieldset class="qx-group"><label class="qx-check" for="qx-thin-on"><input type="checkbox" id="qx-thin-on"${s.enabled ? ' checked' : ''}> ` +
    '<b>Browser access</b> — an office PC, tablet or wall TV on this network may watch these screens</label></fieldset>' +
    '<div class="qx-row">' +
    `<label class="qx-field" for="qx-thin-host"><span>Bind address</span><input type="text" id="qx-thin-host" spellcheck="false" value="${esc(s.host ?? '')}"></label>` +
    `<label class="qx-field" for="qx-thin-port"><span>Port</span><input type="number" id="qx-thin-port" min="1" max="65535" value="${esc(s.port ?? '')}"></label>` +
    `<label class="qx-field" for="qx-thin-max"><span>Browsers at once</span><input type="number" id="qx-thin-max" min="1" value="${esc(s.maxClients ?? '')}"></label>` +
    `<label class="qx-field" for="qx-thin-per" title="Signing in again past this ends the person’s oldest browser session"><span>Sessions per person</span><input type="number" id="qx-thin-per" min="1" max="16" value="${esc(s.perPerson || 1)}"></label>` +
    '</div>' +
    '<div class="qx-row">' +
    `<label class="qx-field" for="qx-thin-cert"><span>Certificate file (PEM, blank = this station’s own)</span><input type="text" id="qx-thin-cert" spellcheck="false" value="${esc(s.certFile ?? '')}"></label>` +
    `<label class="qx-field" for="qx-thin-key"><span>Key file (PEM)</span><input type="text" id="qx-thin-key" spellcheck="false" value="${esc(s.keyFile ?? '')}"></label>` +
    '</div>' +
    `<p class="qx-note" id="qx-thin-note">${note}<br>${esc(WATCHING_ONLY)}</p>` +
    '<p><button type="button" class="qx-btn qx-primary" id="qx-thin-save">Save and apply</button></p>' +
    '<fieldset class="qx-group"><legend>Watching now</legend>' +
    `<table class="sec-table"><thead><tr><th>Person</th><th>From</th><th>Since</th></tr></thead><tbody>${rows}</tbody></table>` +
    '<p><button type="button" class="qx-btn qx-danger" id="qx-thin-kick">Sign every browser out</button></p></fieldset>'
  );
}

/** The dialog of one page. */
export class ThinDialog implements ThinUIApi {
  readonly frame: AdminFrame;

  constructor(
    doc: Document,
    private readonly thin: QuendrixBridge['thin'],
    private readonly security: () => NeedHandler | undefined,
  ) {
    this.frame = new AdminFrame(doc, DIALOG_ID, 'Browser access (thin clients)', (frame) => [{ label: 'Close', primary: true, action: () => frame.close() }]);
  }

  /** Shows the dialog at once and paints it from a fresh state. */
  open(): void {
    this.frame.show();
    void this.thin.state().then(
      (answer) => this.take(answer),
      () => {},
    );
  }

  /** Paints an answer that is ok; anything else is a refusal. Answers whether it painted. */
  private take(answer: unknown): boolean {
    if (!isRecord(answer) || answer.ok !== true) {
      this.frame.refuse(answer, RIGHT, COMMAND, this.security());
      return false;
    }
    this.paint(answer as ThinView);
    return true;
  }

  private paint(view: ThinView): void {
    const frame = this.frame;
    frame.body.innerHTML = paintView(view);
    frame.field('qx-thin-save')!.addEventListener('click', () => void this.save());
    frame.field('qx-thin-kick')!.addEventListener('click', () => void this.kick());
  }

  private async save(): Promise<void> {
    const frame = this.frame;
    const value = (id: string) => frame.field<HTMLInputElement>(id)?.value ?? '';
    frame.message('Applying…');
    const settings = {
      enabled: frame.field<HTMLInputElement>('qx-thin-on')?.checked === true,
      host: value('qx-thin-host').trim(),
      port: Number(value('qx-thin-port')),
      maxClients: Number(value('qx-thin-max')),
      perPerson: Number(value('qx-thin-per')),
      certFile: value('qx-thin-cert').trim(),
      keyFile: value('qx-thin-key').trim(),
    };
    let answer: unknown;
    try {
      answer = await this.thin.apply(settings);
    } catch {
      return frame.message('Could not apply.', true);
    }
    if (isRecord(answer) && answer.ok === false) {
      return frame.message(typeof answer.error === 'string' && answer.error ? answer.error : 'Could not apply.', true);
    }
    if (!this.take(answer)) return;
    const error = (answer as ThinView).status?.error;
    if (error) frame.message(error, true);
    else frame.message('Applied.');
  }

  private async kick(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.thin.kick();
    } catch {
      return;
    }
    if (this.take(answer)) this.frame.message('Signed out.');
  }
}

/** Builds the dialog when the bridge has its family; answers it, or null without the family. */
export function installThinUI(scope: { quendrix?: QuendrixBridge; SecurityUI?: NeedHandler; ThinUI?: ThinUIApi }, doc: Document): ThinDialog | null {
  const bridge = scope.quendrix;
  if (!bridge?.thin) return null;
  const dialog = new ThinDialog(doc, bridge.thin, () => scope.SecurityUI);
  bridge.onCommand((command) => {
    if (command === COMMAND) dialog.open();
  });
  scope.ThinUI = { open: () => dialog.open() };
  return dialog;
}

installThinUI(globalThis as unknown as Parameters<typeof installThinUI>[0], document);
