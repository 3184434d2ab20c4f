// The frame every administration dialog shares: one hidden modal built once with a wide card, its
// head, a body rebuilt on each paint and a foot whose message line stands before the buttons; it
// opens on its own menu command, asks its family's state and paints the answer. An answer that is
// not ok is a refusal: the dialog hides and hands the right, the back end's sentence and its command
// to the security module, which asks someone allowed to sign in and has the back end run the
// command again. Every text from the back end or a person is escaped, all five characters, before
// it goes into markup; the dialogs do not close on Escape.
import type { MenuCommandName, QuendrixBridge } from '../../../common/channels';
import type { NeedRequest } from '../../../common/security';
import { escapeMarkup } from '../../../shared/escape';
import { holdFocus } from '../../ui/modal-stack';

/** Escapes text for the dialogs' markup. */
export const esc = escapeMarkup;

/** The red of an error in the message line. */
export const ERROR_RED = '#dc2626';

/** One button of a dialog's foot. */
export interface FrameButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  /** what it does; closing the dialog when absent */
  action?: (dialog: AdminDialog) => void;
}

/** What makes one administration dialog. */
export interface AdminDialogSpec {
  /** the menu command that opens it, and that a refusal asks to run again */
  command: MenuCommandName;
  /** the modal's element id; the body is id + `-body`, the message line id + `-msg` */
  id: string;
  title: string;
  buttons: FrameButton[];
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

/** One administration dialog on the page. */
export class AdminDialog {
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  private readonly line: HTMLElement;
  /** counts openings, so that only the answer of the latest is painted */
  private generation = 0;

  constructor(
    private readonly doc: Document,
    readonly spec: AdminDialogSpec,
    readonly bridge: QuendrixBridge,
  ) {
    const root = doc.createElement('div');
    root.className = 'qx-modal';
    root.id = spec.id;
    root.hidden = true;
    const card = doc.createElement('div');
    card.className = 'qx-modal-card qx-wide';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', `${spec.id}-head`);
    const head = doc.createElement('div');
    head.className = 'qx-modal-head';
    head.id = `${spec.id}-head`;
    head.textContent = spec.title;
    const body = doc.createElement('div');
    body.className = 'qx-modal-body';
    body.id = `${spec.id}-body`;
    const foot = doc.createElement('div');
    foot.className = 'qx-modal-foot';
    const line = doc.createElement('div');
    line.className = 'qx-sub';
    line.id = `${spec.id}-msg`;
    line.setAttribute('role', 'status');
    foot.appendChild(line);
    for (const b of spec.buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `qx-btn${b.primary ? ' qx-primary' : ''}${b.danger ? ' qx-danger' : ''}`;
      button.textContent = b.label;
      button.addEventListener('click', () => (b.action ? b.action(this) : this.close()));
      foot.appendChild(button);
    }
    card.append(head, body, foot);
    root.appendChild(card);
    doc.body.appendChild(root);
    holdFocus(root, card);
    this.root = root;
    this.body = body;
    this.line = line;
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** Opens the dialog afresh: asks the family's state and paints its answer, or hands a refusal on. */
  async open(): Promise<void> {
    const spec = this.spec;
    const generation = ++this.generation;
    this.message(spec.asking ?? '');
    if (spec.shownAtOnce) this.show();
    let answer: unknown;
    try {
      answer = await spec.state(this.bridge);
    } catch (error) {
      if (generation !== this.generation) return;
      if (spec.showsFailure) {
        this.message(error instanceof Error ? error.message : String(error), true);
        this.show();
      }
      return;
    }
    if (generation !== this.generation) return;
    const record = isRecord(answer) ? answer : {};
    if (record.ok !== true) return this.refused(record);
    this.body.innerHTML = '';
    spec.paint(this, record);
    this.show();
  }

  private refused(answer: Record<string, unknown>): void {
    const right = typeof this.spec.right === 'function' ? this.spec.right(answer) : this.spec.right;
    // a dialog without a right of its own keeps what it shows
    if (right === null) return;
    this.close();
    const security = (globalThis as { SecurityUI?: { need(request: NeedRequest): void } }).SecurityUI;
    const text = typeof answer.error === 'string' && answer.error ? answer.error : 'Not allowed';
    security?.need({ right, text, then: this.spec.command });
  }

  private show(): void {
    this.root.hidden = false;
  }

  /** Hides the dialog and empties its body; nothing of its content survives. */
  close(): void {
    this.generation++;
    this.root.hidden = true;
    this.body.innerHTML = '';
  }

  /** Sets the message line: a text in the normal colour, an error in red; empty text clears it. */
  message(text: string, isError = false): void {
    this.line.textContent = text;
    this.line.style.color = isError && text ? ERROR_RED : '';
    this.line.classList.toggle('is-error', isError && text !== '');
  }
}

/**
 * Starts an administration dialog on the page: nothing when the bridge lacks its family; else the
 * modal, built once, that opens on its menu command.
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
