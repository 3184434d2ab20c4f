// The sentences of browser access: for the Administrator's dialog, for the people at a browser and
// for the station's journal. None of them holds a password, a session or a key.
import { SECURITY_TEXT } from '../security/index';

/** Sentences answered to the dialog and to the browsers. */
export const THIN_TEXT = {
  badEnabled: 'Say whether browser access is on.',
  badHost: 'The bind address must be an IP address of this PC, or 0.0.0.0 for all of them.',
  badPort: 'The port must be a whole number from 1 to 65535.',
  // The caller passes the upper bound, so the sentence can't drift from the limit that was
  // checked: for 1000 it ends "from 1 to 1000.", which the dialog's test compares word for word.
  badMaxClients: (n: number) => `Browsers at once must be a whole number from 1 to ${n}.`,
  // Built like the browsers' limit above: 17 sessions against a bound of 16 answers "from 1 to
  // 16.".
  badPerPerson: (n: number) => `Sessions per person must be a whole number from 1 to ${n}.`,
  badPath: 'The certificate or key path cannot be used.',
  certWithoutKey: 'Give both the certificate file and its key file, or neither for this station’s own certificate.',
  storeUnavailable: 'The station’s store could not be opened, so browser access cannot be changed. The fault has been written to the station log.',
  storeFailed: 'The station could not record that. The fault has been written to the station log.',
  // why the browser server did not start
  portInUse: (port: number) => `The port ${port} is in use by another program.`,
  // Repeats the host as it was passed in, so the Administrator can compare it with what was typed
  // in the dialog.
  addressNotHere: (host: string) => `This PC has no address ${host}.`,
  noPermission: (port: number) => `The station may not listen on port ${port}.`,
  certUnreadable: 'The certificate or key file could not be read as PEM.',
  certKeyMismatch: 'The key file does not belong to the certificate.',
  ownCertFailed: 'This station’s own certificate could not be made. The fault has been written to the station log.',
  startFailed: 'The browser server could not start. The fault has been written to the station log.',
  // the browsers
  wrongPassword: SECURITY_TEXT.wrongPassword,
  // Takes whole minutes, not seconds or milliseconds, because the number goes into the sentence
  // unrounded: 5 gives "Try again in 5 min.".
  throttled: (minutes: number) => `Too many failed sign-ins. Try again in ${minutes} min.`,
  defaultPassword: 'This account still has its built-in default password. Choose a password of your own at the station, then sign in here.',
  temporaryPassword: 'This account has a temporary password. Choose a password of your own at the station, then sign in here.',
  disabled: SECURITY_TEXT.disabled,
  badSignIn: 'The sign-in could not be read.',
  foreignPage: 'Sign in from the station’s own page.',
  noStore: SECURITY_TEXT.storeUnavailable,
  noProject: 'The station has no project open.',
  notSignedIn: 'Sign in first.',
  noPlace: 'All browser places on this station are in use.',
  readOnly: 'Only reading is allowed here.',
  notFound: 'Nothing here.',
  notBuilt: 'The browser page has not been built. Run the build first.',
  failed: 'The station could not answer that.',
} as const;

/** The journal's source of browser-access entries. */
export const THIN_JOURNAL_SOURCE = 'Browser access';

/** Journal texts (kind `security`); the user of each entry is the account concerned. */
export const THIN_JOURNAL = {
  // The journal texts take the address but no account name, because the name belongs in the
  // entry's user field.
  signedIn: (address: string) => `Signed in from a browser at ${address}`,
  signedOut: (address: string) => `Signed out of the browser at ${address}`,
  refused: (address: string) => `Browser sign-in refused at ${address}`,
  refusedDefault: (address: string) => `Browser sign-in refused at ${address}: the account still has a default or temporary password`,
  // Keep the typed name out of this text: a test joins the journal's texts and fails if the name
  // used for the failed sign-ins turns up in them.
  throttled: (address: string) => `Browser sign-ins from ${address} held back after too many failures`,
  replaced: (address: string) => `Browser session at ${address} ended: signed in from more browsers than one person may`,
  expired: (address: string) => `Browser session at ${address} ended: it expired`,
  // Only a count of exactly 1 takes the singular: 1 gives "(1 session)", while 0 gives "(0
  // sessions)". A test finds the entry by its opening words, so those must stay as they are.
  kicked: (count: number) => `Every browser was signed out (${count} ${count === 1 ? 'session' : 'sessions'})`,
  changed: (summary: string) => `Browser access changed: ${summary}`,
} as const;
