// The fields that every back-end answer shares, and the signature records that travel with them.

/** What a signature means and who must sign, as the back end asks for it in `needSignature`. */
export interface SignatureNeed {
  /** "verify" asks for a signer and a second person who verifies; anything else one signer */
  mode?: string;
  /** the action to be signed */
  what?: string;
  /** meanings offered; may be empty */
  meanings?: string[];
}

/** The signature a page adds to a repeated request; nothing in it is trimmed or changed. */
export interface Signature {
  name: string;
  password: string;
  meaning: string;
  /** at most 200 characters; may be empty */
  reason: string;
  verifier?: string;
  verifierPassword?: string;
}

/**
 * The shared answer fields. A failure is `ok` false with an `error` sentence for the person,
 * sometimes with `need` (a right id, or a list of them), `denied` (a refused change of settings),
 * `needSignature` (ask for a signature and send the same request again) or `canceled` (the person
 * closed a dialog without a choice).
 */
export interface AnswerFields {
  ok?: boolean;
  error?: string;
  need?: string | string[];
  denied?: boolean;
  needSignature?: SignatureNeed;
  canceled?: boolean;
}

/** A failed request: `ok` false with our sentence, sometimes with `need` or `needSignature`. */
export type Failure = AnswerFields & { ok: false; error: string };

/** The answer of an action on the plant or the station, which always says whether it was done. */
export interface ActionAnswer extends AnswerFields {
  ok: boolean;
}

/** The answer of a request that saves a file where the person chose (`canceled` when they closed the chooser). */
export interface FileAnswer extends AnswerFields {
  /** where the file was saved */
  file?: string;
}

/** The answer of a channel whose module this station does not have yet. */
export const NOT_OFFERED = 'This station does not offer that yet.';

/** The answer of a request whose handler failed unexpectedly. */
export const HANDLER_FAILED = 'The station could not do that because of an internal fault. It has been written to the station log.';

/** The answer of a request whose arguments do not have the channel's shape. */
export const BAD_ARGUMENTS = 'The station could not read that request.';

/** The answer of a request that never reached the back end (no link to it, or the link closed). */
export const NO_BACKEND = 'The station back end did not answer.';

/** The answer of a request refused for want of a right; `need` names the right. */
export const SIGN_IN_NEEDED = 'Sign in as someone allowed to do this.';

/** A failure answer with one of our sentences. */
export function failure(error: string): { ok: false; error: string } {
  return { ok: false, error };
}
