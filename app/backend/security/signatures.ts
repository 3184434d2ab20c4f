// Electronic signatures. A signed action asks, by the station's policy, for no signature, for one
// person's, or for one person's and a second person's who verifies. The router hands every signed
// call here before its handler runs: without a signature the answer asks for one (`needSignature`);
// with one, the signer's (and the verifier's) name and password are checked as at sign-in, wrong
// ones counting toward the lock-out, and each must hold the rights of the action. A good signature is
// journaled with the names, the time and the meaning, never a password; a refused one answers a
// sentence that begins as the signature dialog expects, so that the person is asked again.
import type { AnswerFields, SignatureNeed } from '../../common/answers';
import { SIGNED_ACTIONS, type SignatureAsk, type SignatureMode, type SignedAction } from '../../common/channels';
import type { RightId, RoleId } from '../../common/security';
import { SECURITY_TEXT } from './errors';

/** The longest reason of a signature (characters). */
export const REASON_MAX = 200;

/** Who signed or verified: the account's name, the name shown and its role. */
export interface Signer {
  name: string;
  display: string;
  role: RoleId;
}

/** What the check needs of the security family. */
export interface SignatureHost {
  /** the signature the action asks for now */
  mode(action: SignedAction): SignatureMode;
  /** checks a name and password for a signature or its verification: the person, or the refusal sentence */
  signer(name: string, password: string, purpose: 'sign' | 'verify'): Promise<Signer | string>;
  /** whether a role holds every right of a list */
  holds(role: RoleId, rights: readonly RightId[]): boolean;
  /** journals a good signature under the signer's name */
  journal(source: string, text: string, user: string): Promise<void>;
}

/** The journal text of a good signature: who signed, as what, why, and who verified. */
export function signedText(signer: Signer, meaning: string, reason: string, verifier: Signer | null): string {
  let text = `Signed by ${signer.display} (${signer.name}) as “${meaning}”`;
  if (reason) text += `; reason: ${reason}`;
  if (verifier) text += `; verified by ${verifier.display} (${verifier.name})`;
  return text;
}

function refused(error: string): AnswerFields {
  return { ok: false, error };
}

/** The policy's answer to a signed call: null to go on (none asked, or signed and journaled), else the answer. */
export async function checkSignature(host: SignatureHost, ask: SignatureAsk): Promise<AnswerFields | null> {
  const mode = host.mode(ask.action);
  if (mode === 'off') return null;
  const need: SignatureNeed = { mode, what: ask.what, meanings: [...SIGNED_ACTIONS[ask.action].meanings] };
  const given = ask.given;
  if (!given) return { ok: false, error: SECURITY_TEXT.signatureNeeded, needSignature: need };
  if (given.name.trim() === '' || given.password === '') return refused(SECURITY_TEXT.signTypeName);
  const meaning = given.meaning.trim();
  if (meaning === '') return refused(SECURITY_TEXT.signMeaning);
  const reason = given.reason.trim();
  if (reason.length > REASON_MAX) return refused(SECURITY_TEXT.signReasonLong(REASON_MAX));
  const verify = mode === 'verify';
  const verifierName = (given.verifier ?? '').trim();
  if (verify && (verifierName === '' || !given.verifierPassword)) return refused(SECURITY_TEXT.verifyNeeded);
  if (verify && verifierName.toLowerCase() === given.name.trim().toLowerCase()) return refused(SECURITY_TEXT.verifySame);
  const signer = await host.signer(given.name.trim(), given.password, 'sign');
  if (typeof signer === 'string') return refused(signer);
  if (!host.holds(signer.role, ask.rights)) return refused(SECURITY_TEXT.signNoRight(signer.display));
  let verifier: Signer | null = null;
  if (verify) {
    const checked = await host.signer(verifierName, given.verifierPassword ?? '', 'verify');
    if (typeof checked === 'string') return refused(checked);
    // the same person under another spelling of the name is no second person
    if (checked.name.toLowerCase() === signer.name.toLowerCase()) return refused(SECURITY_TEXT.verifySame);
    if (!host.holds(checked.role, ask.rights)) return refused(SECURITY_TEXT.verifyNoRight(checked.display));
    verifier = checked;
  }
  await host.journal(ask.what, signedText(signer, meaning, reason, verifier), signer.name);
  return null;
}
