// Electronic signatures: wraps a request that the back end may answer with `needSignature`, asks the
// person for a signature in a dialog of its own, and makes the same request again with it, until the
// back end accepts the signature or the person cancels. Publishes `HMISign`.
import type { AnswerFields, Signature, SignatureNeed } from '../../common/answers';
import { REFUSAL_STARTS, refusesSignatureText } from '../../shared/signature-refusals';
import { holdFocus } from '../ui/modal-stack';

export { REFUSAL_STARTS };

/** A request that may need a signature: given null on the first try, then the Signature. */
export type SignedRequest<A> = (signature: Signature | null) => A | Promise<A>;

/** The answer when the person closes the signature dialog. */
export interface NotSigned {
  ok: false;
  canceled: true;
  error: string;
}

/** The page global `HMISign`. */
export interface HMISignApi {
  /** The back end's answer to the last try, or the cancel answer. */
  run<A>(request: SignedRequest<A>): Promise<A | NotSigned>;
}

/** The sentence of the cancel answer. */
export const NOT_SIGNED = 'Not signed.';

const REASON_MAX = 200; // characters
const FOCUS_DELAY = 30; // ms after the dialog is shown

/** A SignatureNeed with every field settled. */
export interface SettledNeed {
  verify: boolean;
  what: string;
  meanings: string[];
}

/** Reads the back end's SignatureNeed, whatever its shape. */
export function settleNeed(raw: unknown): SettledNeed {
  const need = (typeof raw === 'object' && raw !== null ? raw : {}) as SignatureNeed;
  return {
    verify: need.mode === 'verify',
    what: typeof need.what === 'string' ? need.what : '',
    meanings: Array.isArray(need.meanings) ? need.meanings.filter((m): m is string => typeof m === 'string') : [],
  };
}

/** Whether an answer to a signed try refuses the signature itself (wrong password, missing meaning, …). */
export function refusesSignature(answer: unknown): answer is AnswerFields & { error: string } {
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as AnswerFields;
  return a.ok !== true && !a.needSignature && typeof a.error === 'string' && refusesSignatureText(a.error);
}

function needOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as AnswerFields).needSignature : undefined;
}

/** Makes a request, asks for a signature when the answer calls for one, and repeats it signed. */
export async function run<A>(request: SignedRequest<A>): Promise<A | NotSigned> {
  const first = await request(null);
  const rawNeed = needOf(first);
  if (!rawNeed) return first;
  const need = settleNeed(rawNeed);
  let error = '';
  let meaning: string | undefined;
  for (;;) {
    const signature = await askSignature(need, error, meaning);
    if (!signature) return { ok: false, canceled: true, error: NOT_SIGNED };
    const answer = await request(signature);
    if (!refusesSignature(answer)) return answer;
    error = answer.error;
    meaning = signature.meaning;
  }
}

function unusedSuffix(doc: Document): string {
  if (!doc.getElementById('qx-sign')) return '';
  let n = 2;
  while (doc.getElementById(`qx-sign-${n}`)) n++;
  return `-${n}`;
}

function field(doc: Document, id: string, label: string, type: 'text' | 'password', required: boolean): { row: HTMLElement; input: HTMLInputElement } {
  const row = doc.createElement('label');
  row.className = 'qx-field';
  row.htmlFor = id;
  const caption = doc.createElement('span');
  caption.textContent = label;
  const input = doc.createElement('input');
  input.id = id;
  input.type = type;
  input.required = required;
  // a signature is typed every time: no saved names or passwords offered
  input.setAttribute('autocomplete', type === 'password' ? 'new-password' : 'off');
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  row.append(caption, input);
  return { row, input };
}

/**
 * Shows the signature dialog for one ask and gives the Signature as typed, or null when the person
 * cancels. `error` is the last refusal (empty at the first ask); `meaning` the meaning typed then.
 */
export function askSignature(need: SettledNeed, error: string, meaning?: string): Promise<Signature | null> {
  const doc = document;
  const suffix = unusedSuffix(doc);
  const id = (name: string): string => `qx-sign${name}${suffix}`;
  const returnTo = doc.activeElement;

  const modal = doc.createElement('div');
  modal.className = 'qx-modal';
  modal.id = id('');
  const form = doc.createElement('form');
  form.className = 'qx-modal-card';
  form.setAttribute('autocomplete', 'off');
  form.setAttribute('role', 'dialog');
  form.setAttribute('aria-modal', 'true');
  form.setAttribute('aria-labelledby', id('-head'));

  const head = doc.createElement('div');
  head.className = 'qx-modal-head';
  head.id = id('-head');
  head.textContent = 'Electronic signature';

  const body = doc.createElement('div');
  body.className = 'qx-modal-body';
  const note = doc.createElement('p');
  note.className = 'qx-sign-note';
  const what = doc.createElement('b');
  what.textContent = need.what;
  note.append(what, doc.createElement('br'), need.verify ? 'Signed by one person and verified by another.' : 'Signed with your name and password.');

  const name = field(doc, id('-name'), 'Name', 'text', true);
  const password = field(doc, id('-password'), 'Password', 'password', true);
  const meaningField = field(doc, id('-meaning'), 'Meaning', 'text', true);
  const list = doc.createElement('datalist');
  list.id = id('-meanings');
  for (const m of need.meanings) {
    const option = doc.createElement('option');
    option.value = m;
    list.appendChild(option);
  }
  meaningField.input.setAttribute('list', list.id);
  meaningField.input.value = meaning ?? need.meanings[0] ?? '';
  const reason = field(doc, id('-reason'), 'Reason (optional)', 'text', false);
  reason.input.maxLength = REASON_MAX;
  body.append(note, name.row, password.row, meaningField.row, list, reason.row);
  const verifier = need.verify ? field(doc, id('-verifier'), 'Verified by (another person)', 'text', true) : null;
  const verifierPassword = need.verify ? field(doc, id('-verifier-password'), 'Verifier’s password', 'password', true) : null;
  if (verifier && verifierPassword) body.append(verifier.row, verifierPassword.row);
  const message = doc.createElement('div');
  message.className = 'qx-modal-msg is-error';
  message.id = id('-msg');
  message.setAttribute('role', 'alert');
  message.textContent = error;
  body.appendChild(message);

  const foot = doc.createElement('div');
  foot.className = 'qx-modal-foot';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qx-btn';
  cancel.textContent = 'Cancel';
  const sign = doc.createElement('button');
  sign.type = 'submit';
  sign.className = 'qx-btn qx-primary';
  sign.textContent = 'Sign';
  foot.append(cancel, sign);

  form.append(head, body, foot);
  modal.appendChild(form);

  return new Promise<Signature | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // over the device dialog or any other, this dialog keeps Tab while it is the topmost one
    const release = holdFocus(modal, form);
    const close = (signature: Signature | null): void => {
      clearTimeout(timer);
      release();
      modal.remove();
      if (returnTo instanceof HTMLElement && returnTo !== doc.body && returnTo.isConnected) returnTo.focus({ preventScroll: true });
      resolve(signature);
    };
    cancel.addEventListener('click', () => close(null));
    modal.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close(null);
    });
    // reached only when the page's own form check passed: every required field is filled
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const signature: Signature = {
        name: name.input.value,
        password: password.input.value,
        meaning: meaningField.input.value,
        reason: reason.input.value,
      };
      if (verifier && verifierPassword) {
        signature.verifier = verifier.input.value;
        signature.verifierPassword = verifierPassword.input.value;
      }
      close(signature);
    });
    doc.body.appendChild(modal);
    timer = setTimeout(() => name.input.focus(), FOCUS_DELAY);
  });
}

const api: HMISignApi = { run };
globalThis.HMISign = api;
