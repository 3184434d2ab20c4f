// The security modal: one hidden `qx-modal` with a form card that Sign in, the password dialogs,
// the owner's recovery and Users and security all draw into. Opening one replaces what it shows;
// nothing is ever sent by the form itself, only by the submit action.
import { escapeMarkup } from '../../shared/escape';
import { holdFocus } from '../ui/modal-stack';

/** One button of the modal's foot. */
export interface ModalButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  /** submits the form (runs the modal's submit action) */
  submit?: boolean;
  /** what a non-submit button does; closing the modal by default */
  action?: () => void;
}

/** What the modal is opened with. */
export interface ModalContent {
  title: string;
  /** the body's markup, already escaped */
  body: string;
  buttons: ModalButton[];
  submit?: () => void;
  /** the card's width in px (never wider than 94 % of the window); 560 by default */
  width?: number;
  /** share of the window's width the card may take (default 0.94) */
  share?: number;
}

/** Ms after showing before the first field gets the focus. */
export const FOCUS_DELAY_MS = 40;

/** The security modal. */
export class SecurityModal {
  readonly root: HTMLElement;
  private readonly card: HTMLFormElement;
  private readonly head: HTMLElement;
  readonly body: HTMLElement;
  private readonly foot: HTMLElement;
  private submitAction: (() => void) | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly doc: Document,
    private readonly beforeOpen: () => void,
  ) {
    const root = doc.createElement('div');
    root.className = 'qx-modal';
    root.id = 'sec-modal';
    root.hidden = true;
    const card = doc.createElement('form');
    card.className = 'qx-modal-card';
    card.setAttribute('autocomplete', 'off');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'sec-modal-head');
    const head = doc.createElement('div');
    head.className = 'qx-modal-head';
    head.id = 'sec-modal-head';
    const body = doc.createElement('div');
    body.className = 'qx-modal-body';
    const foot = doc.createElement('div');
    foot.className = 'qx-modal-foot';
    card.append(head, body, foot);
    root.appendChild(card);
    card.addEventListener('submit', (event) => {
      event.preventDefault();
      this.submitAction?.();
    });
    // a press on the backdrop outside the card closes the modal
    root.addEventListener('pointerdown', (event) => {
      if (event.target === root) this.close();
    });
    doc.body.appendChild(root);
    // Tab stays inside the card while the modal is open and the topmost one; it lives as long as the page
    holdFocus(root, card);
    this.root = root;
    this.card = card;
    this.head = head;
    this.body = body;
    this.foot = foot;
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  open(content: ModalContent): void {
    this.beforeOpen();
    const doc = this.doc;
    this.head.textContent = content.title;
    this.body.innerHTML = content.body;
    this.foot.textContent = '';
    for (const b of content.buttons) {
      const button = doc.createElement('button');
      button.type = b.submit ? 'submit' : 'button';
      button.className = `qx-btn${b.primary ? ' qx-primary' : ''}${b.danger ? ' qx-danger' : ''}`;
      button.textContent = b.label;
      if (!b.submit) button.addEventListener('click', () => (b.action ? b.action() : this.close()));
      this.foot.appendChild(button);
    }
    this.submitAction = content.submit ?? null;
    const width = content.width ?? 560;
    const share = content.share ?? 0.94;
    this.card.style.width = `${Math.min(width, Math.floor((doc.defaultView?.innerWidth ?? width) * share))}px`;
    this.root.hidden = false;
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      // the first field in the body's order that is not a check box (Sign in's user list comes first)
      const fields = Array.from(this.body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'));
      fields.find((f) => f.type !== 'checkbox')?.focus();
    }, FOCUS_DELAY_MS);
  }

  close(): void {
    clearTimeout(this.focusTimer);
    this.root.hidden = true;
    // nothing typed survives: the next opening builds its fields afresh
    this.body.textContent = '';
    this.submitAction = null;
  }

  /** Sets the message line; `isError` gives it the error look. */
  message(text: string, isError = false): void {
    const line = this.body.querySelector<HTMLElement>('.qx-modal-msg');
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('is-error', isError);
  }

  /** An element of the body by its id. */
  field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
    return this.body.querySelector<T>(`#${id}`);
  }
}

/** Escapes text for markup: all five markup characters, since names and texts come from people and outside systems. */
export const esc = escapeMarkup;

/** The message line's markup. */
export const MESSAGE_LINE = '<div class="qx-modal-msg" role="status"></div>';
