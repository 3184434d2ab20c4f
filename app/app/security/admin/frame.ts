// The frame the station's administration dialogs share: one hidden `qx-modal` built once at load,
// a wide card with the title, a body the dialog paints into on each opening, and a foot with the
// message line before the buttons. Opening clears the message line; closing hides the dialog and
// empties its body; Escape does not close it. A refusal hides it and asks for a sign-in.

/** One button of the foot. */
export interface FrameButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  action: () => void;
}

/** The colour of an error on the message line. */
export const ERROR_COLOUR = '#dc2626';

/** `&`, `<`, `>` and `"` as character references, for text from the back end or the user. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A refusal for want of a right, handed to the security module. */
export interface NeedHandler {
  need(request: { right: string; text: string; then: string }): void;
}

/** One administration dialog's frame. */
export class AdminFrame {
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  private readonly line: HTMLElement;

  constructor(
    private readonly doc: Document,
    readonly id: string,
    title: string,
    buttons: (frame: AdminFrame) => FrameButton[],
  ) {
    const root = doc.createElement('div');
    root.className = 'qx-modal';
    root.id = id;
    root.hidden = true;
    root.innerHTML =
      `<div class="qx-modal-card qx-wide" role="dialog" aria-modal="true" aria-labelledby="${id}-head">` +
      `<div class="qx-modal-head" id="${id}-head">${esc(title)}</div>` +
      `<div class="qx-modal-body" id="${id}-body"></div>` +
      `<div class="qx-modal-foot"><span class="qx-sub" id="${id}-msg" role="status"></span></div>` +
      `</div>`;
    this.root = root;
    this.body = root.querySelector<HTMLElement>(`#${id}-body`)!;
    this.line = root.querySelector<HTMLElement>(`#${id}-msg`)!;
    const foot = root.querySelector<HTMLElement>('.qx-modal-foot')!;
    for (const b of buttons(this)) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `qx-btn${b.primary ? ' qx-primary' : ''}${b.danger ? ' qx-danger' : ''}`;
      button.textContent = b.label;
      button.addEventListener('click', b.action);
      foot.appendChild(button);
    }
    doc.body.appendChild(root);
  }

  get shown(): boolean {
    return !this.root.hidden;
  }

  /** Shows the dialog with the message line cleared. */
  show(): void {
    this.message('');
    this.root.hidden = false;
  }

  /** Hides the dialog and empties its body. */
  close(): void {
    this.root.hidden = true;
    this.body.innerHTML = '';
  }

  /** The message line: a text in the normal colour, or an error in red; the empty text clears it. */
  message(text: string, error = false): void {
    this.line.textContent = text;
    this.line.style.color = error && text ? ERROR_COLOUR : '';
  }

  /** A refusal: hides the dialog and, with the security module, asks for a sign-in and the command again. */
  refuse(answer: unknown, right: string, command: string, security: NeedHandler | undefined): void {
    this.close();
    const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
    security?.need({ right, text: typeof error === 'string' && error ? error : 'Not allowed', then: command });
  }

  /** A field of the body by its id. */
  field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
    return this.body.querySelector<T>(`#${id}`);
  }
}
