// The frame the station's administration dialogs share: one hidden `qx-modal` built once at load,
// a wide card with the title, a body the dialog paints into on each opening, and a foot with the
// message line before the buttons. Opening clears the message line; closing hides the dialog and
// empties its body; Escape does not close it; Tab stays in its card while it is the topmost modal.
// A refusal hides it and hands the right, the back end's sentence and the dialog's command to the
// security module, which asks someone allowed to sign in and has the back end run the command
// again. Every text from the back end or a person is escaped, all five characters, before it goes
// into markup. A dialog whose opening is only "ask the state, paint it" describes itself as an
// AdminDialogSpec and lets AdminDialog do the rest.
import type { MenuCommandName, QuendrixBridge } from '../../../common/channels';
import { escapeMarkup } from '../../../shared/escape';
import { holdFocus } from '../../ui/modal-stack';

/** One button of the foot. */
export interface FrameButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  action: () => void;
}

/** The colour of an error on the message line. */
export const ERROR_COLOUR = '#dc2626';

/** Text from the back end or the user for markup: `&`, `<`, `>`, `"` and `'` as character references. */
export const esc = escapeMarkup;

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
    // over the device dialog or under a message box, the topmost modal keeps Tab
    holdFocus(root, root.querySelector<HTMLElement>('.qx-modal-card')!);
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

/** A dialog whose opening asks its family's state and paints the answer. */
export interface AdminDialogSpec {
  /** the menu command that opens it, and that a refusal asks to run again */
  command: MenuCommandName;
  /** the modal's element id; the body is id + `-body`, the message line id + `-msg` */
  id: string;
  title: string;
  buttons: (dialog: AdminDialog) => FrameButton[];
  /** the right a refusal names: fixed, from the answer, or none (a refusal then changes nothing) */
  right: string | ((answer: Record<string, unknown>) => string) | null;
  /** the family's state request */
  state: (bridge: QuendrixBridge) => Promise<unknown>;
  /** paints an ok answer into the body */
  paint: (dialog: AdminDialog, answer: Record<string, unknown>) => void;
  /** shown before the answer arrives (empty until it does); else only on an ok answer */
  shownAtOnce?: boolean;
  /** a state request that fails outright shows its message in red and shows the dialog */
  showsFailure?: boolean;
  /** the message line while the state request is out; empty by default */
  asking?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A dialog made from its spec, on the frame. */
export class AdminDialog {
  readonly frame: AdminFrame;
  /** counts openings, so that only the answer of the latest is painted */
  private generation = 0;

  constructor(
    doc: Document,
    readonly spec: AdminDialogSpec,
    readonly bridge: QuendrixBridge,
  ) {
    this.frame = new AdminFrame(doc, spec.id, spec.title, () => spec.buttons(this));
  }

  get body(): HTMLElement {
    return this.frame.body;
  }

  get isOpen(): boolean {
    return this.frame.shown;
  }

  /** Opens the dialog afresh: asks the family's state and paints its answer, or hands a refusal on. */
  async open(): Promise<void> {
    const spec = this.spec;
    const frame = this.frame;
    const generation = ++this.generation;
    if (spec.shownAtOnce) frame.show();
    frame.message(spec.asking ?? '');
    let answer: unknown;
    try {
      answer = await spec.state(this.bridge);
    } catch (error) {
      if (generation !== this.generation) return;
      if (spec.showsFailure) {
        frame.show();
        frame.message(error instanceof Error ? error.message : String(error), true);
      }
      return;
    }
    if (generation !== this.generation) return;
    const record = isRecord(answer) ? answer : {};
    if (record.ok !== true) {
      const right = typeof spec.right === 'function' ? spec.right(record) : spec.right;
      // a dialog without a right of its own keeps what it shows
      if (right !== null) frame.refuse(record, right, spec.command, (globalThis as { SecurityUI?: NeedHandler }).SecurityUI);
      return;
    }
    frame.body.innerHTML = '';
    spec.paint(this, record);
    frame.root.hidden = false;
  }

  /** Hides the dialog and empties its body; an answer still out is not painted. */
  close(): void {
    this.generation++;
    this.frame.close();
  }

  message(text: string, isError = false): void {
    this.frame.message(text, isError);
  }
}

/**
 * Starts a dialog made from its spec: nothing when the bridge lacks its family; else the modal,
 * built once, that opens on its menu command.
 */
export function startAdminDialog(spec: AdminDialogSpec, family: keyof QuendrixBridge, doc: Document = document): AdminDialog | null {
  const bridge = (globalThis as { quendrix?: QuendrixBridge }).quendrix;
  if (!bridge || !bridge[family]) return null;
  const dialog = new AdminDialog(doc, spec, bridge);
  bridge.onCommand((command) => {
    if (command === spec.command) void dialog.open();
  });
  return dialog;
}
