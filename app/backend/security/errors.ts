// The security family's sentences, for the people at the station and for its journal. None of them
// ever holds a password, a PIN or a credential.

/** Sentences answered to the pages. */
export const SECURITY_TEXT = {
  storeUnavailable: 'The station’s store could not be opened, so nobody can sign in. The fault has been written to the station log.',
  storeFailed: 'The station could not record that. The fault has been written to the station log.',
  wrongPassword: 'The user name or the password is wrong.',
  locked: 'This account is locked after too many wrong passwords.',
  disabled: 'This account is disabled. Ask an administrator.',
  mustChangeDefault: 'This account still has its built-in default password. Choose a password of your own.',
  mustChangeTemporary: 'This is a temporary password. Choose a password of your own.',
  mustChangeOld: 'Your password is older than this station allows. Choose a new one.',
  // n is the minimum after effectivePolicy, not the number stored: a stored minLength of 0 reaches
  // this sentence as 1. That is why the singular is needed, giving "at least 1 character", while 8
  // gives "at least 8 characters".
  tooShort: (n: number) => `The new password must have at least ${n} ${n === 1 ? 'character' : 'characters'}.`,
  // plainRule passes MAX_PASSWORD_LENGTH, which is 256, so the plural is fixed. A password of
  // exactly 256 characters passes this rule and one of 257 is refused with this sentence.
  tooLong: (n: number) => `The new password may have at most ${n} characters.`,
  needMix: 'The new password must have both letters and digits.',
  reused: 'The new password must differ from the current one and from your last ones.',
  defaultPin: 'The new password must differ from the built-in default password.',
  osUnavailable: 'Sign-in with an account of this computer is not available at this station.',
  osNoAccount: 'Enter the account, or use the account of this computer’s user.',
  osWrong: 'The account or the password is wrong.',
  osNoRole: 'That account is in none of the groups that give a role at this station.',
  recoverWrong: 'That is not this station’s recovery credential.',
  // recover rounds the remaining time up and gets here only while some is left, so minutes is at
  // least 1. With 61 seconds left the page reads "2 minutes", with one millisecond left "1
  // minute".
  recoverWait: (minutes: number) => `Too many wrong recovery credentials. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  recoverNone: 'This station has no recovery credential.',
  runUnknown: 'The station does not run that command again.',
  unknownLevel: 'The station does not know that security level.',
  // signatures: each refusal begins as the signature dialog expects, so that it asks again
  signatureNeeded: 'This needs an electronic signature.',
  signTypeName: 'Type the name and the password of the person who signs.',
  signMeaning: 'Choose or type what the signature means.',
  // The limit is filled in by the caller so that the sentence and the check share one number. The
  // plural is fixed, so the wording suits limits above 1.
  signReasonLong: (n: number) => `Signature refused: the reason may have at most ${n} characters.`,
  signWrong: 'Signature refused: the name or the password is wrong.',
  signLocked: 'Signature refused: this account is locked after too many wrong passwords.',
  signDisabled: 'Signature refused: this account is disabled.',
  signOwnPassword: 'Signature refused: this account must first choose a password of its own.',
  // The signer step answers this for an account of this computer whose password was right but
  // whose groups give no role. The name is the one typed in the dialog, so it tells the person
  // nothing new. The refusal travels as a plain string, where a good check answers an object with
  // name, display and role.
  signNoRight: (name: string) => `Signature refused: ${name} may not do this.`,
  verifyNeeded: 'A second person must verify this: type their name and password.',
  verifySame: 'The verifier must be someone other than the person who signs.',
  verifyWrong: 'Verification refused: the verifier’s name or password is wrong.',
  verifyLocked: 'Verification refused: the verifier’s account is locked after too many wrong passwords.',
  verifyDisabled: 'Verification refused: the verifier’s account is disabled.',
  verifyOwnPassword: 'Verification refused: the verifier’s account must first choose a password of its own.',
  // Counterpart of signNoRight, chosen when the purpose is 'verify'. Keep the two apart: the
  // opening words tell the person at the dialog which of the two passwords typed there is meant.
  verifyNoRight: (name: string) => `Verification refused: ${name} may not do this.`,
} as const;

/** What a password is checked for: a sign-in, a signature or its verification; each has its own sentences. */
export type PasswordPurpose = 'signIn' | 'sign' | 'verify';

/** The refusals of a password check, by purpose: to the page, and to the journal. */
export const PASSWORD_REFUSALS: Readonly<Record<PasswordPurpose, { wrong: string; locked: string; disabled: string; journalWrong: string; journalNoAccount: string; journalLocked: string; journalDisabled: string }>> = {
  signIn: {
    wrong: SECURITY_TEXT.wrongPassword,
    locked: SECURITY_TEXT.locked,
    disabled: SECURITY_TEXT.disabled,
    journalWrong: 'Sign-in refused: wrong password',
    journalNoAccount: 'Sign-in refused: no such account',
    journalLocked: 'Sign-in refused: the account is locked',
    journalDisabled: 'Sign-in refused: the account is disabled',
  },
  sign: {
    wrong: SECURITY_TEXT.signWrong,
    locked: SECURITY_TEXT.signLocked,
    disabled: SECURITY_TEXT.signDisabled,
    journalWrong: 'Signature refused: wrong password',
    journalNoAccount: 'Signature refused: no such account',
    journalLocked: 'Signature refused: the account is locked',
    journalDisabled: 'Signature refused: the account is disabled',
  },
  verify: {
    wrong: SECURITY_TEXT.verifyWrong,
    locked: SECURITY_TEXT.verifyLocked,
    disabled: SECURITY_TEXT.verifyDisabled,
    journalWrong: 'Verification refused: wrong password',
    journalNoAccount: 'Verification refused: no such account',
    journalLocked: 'Verification refused: the account is locked',
    journalDisabled: 'Verification refused: the account is disabled',
  },
};

/** The journal's source of security entries. */
export const JOURNAL_SOURCE = 'Security';

/** Journal texts (kind `security`); the user of each entry is the account concerned. */
export const SECURITY_JOURNAL = {
  // Takes the label of the role, not its id, so an operator's entry reads "Signed in (Operator)".
  // The tests compare that exact text, and the account name goes into the entry's user instead.
  signedIn: (roleLabel: string) => `Signed in (${roleLabel})`,
  // Kept apart from signedIn so that a reader of the journal can tell an account of this computer
  // from a station account of the same name, since the user of the entry holds just the name.
  signedInOs: (roleLabel: string) => `Signed in with an account of this computer (${roleLabel})`,
  signedOut: 'Signed out',
  // minutes is the idle limit held by the session, not the time measured since the last input. A
  // supervisor with a limit of 15 gets "Signed out after 15 min without input".
  signedOutIdle: (minutes: number) => `Signed out after ${minutes} min without input`,
  signedOutClosed: 'Signed out: the window closed',
  // tries is the policy's limit, not a count read from the account. The entry is written in the
  // same store write as the wrong-password entry that caused the lock, so with a limit of 5 the
  // fifth wrong try leaves two entries.
  lockedNow: (tries: number) => `Account locked after ${tries} wrong passwords`,
  mustChange: 'Password accepted; a new one must be chosen before the sign-in',
  changeRefused: 'Password change refused: the new password breaks the password rules',
  passwordChanged: 'Password changed',
  osWrong: 'Sign-in with an account of this computer refused: wrong account or password',
  osNoRole: 'Sign-in with an account of this computer refused: no role from its groups',
  recoverWrong: 'Owner’s recovery refused: wrong credential',
  recoverWait: 'Owner’s recovery refused: too many wrong credentials',
  recovered: 'Owner’s recovery: the admin account has its default password again and must change it',
  // Takes the level's label, while the request carries its id: a change to 'standard' is journaled
  // as "Security level changed to Standard".
  levelChanged: (label: string) => `Security level changed to ${label}`,
  recoveryMade: 'A new owner’s recovery credential was made for this station',
} as const;
