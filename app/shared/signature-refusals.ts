// How the back end's answer says that a signature itself was refused (wrong password, a missing
// meaning, no verifier, ...): its error sentence begins with one of these. The signature dialog then
// asks again; any other failure is the action's own. The back end's sentences and the dialog's
// check both read this one list.

/** Starts of the error sentences that refuse a signature itself. */
export const REFUSAL_STARTS = ['Signature', 'Verification', 'The verifier', 'A second person', 'Choose or type', 'Type the name'] as const;

/** Whether an error sentence refuses the signature itself. */
export function refusesSignatureText(error: string): boolean {
  return REFUSAL_STARTS.some((start) => error.startsWith(start));
}
