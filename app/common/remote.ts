// Remote monitoring by phone as the station page reads it: the state, a pairing code and the
// paired phones. Types only.
import type { AnswerFields } from './answers';

/** The state of remote monitoring (`remote:status` and the push `remote:state`). */
export interface RemoteStatus extends AnswerFields {
  enabled?: boolean;
  /** registered with the relay service: pairing is possible */
  registered?: boolean;
  /** the station name shown on the phones */
  name?: string;
  /** the relay link: `ok` connected or not, `disabled` the relay's reason for stopping this station, phones watching now */
  link?: { ok?: boolean; error?: string; disabled?: string; watchers?: number };
  /** the screens on the relay: `busy`, `done`, `error`, else waiting; `at` ms */
  sync?: { state?: string; at?: number; photos?: number; error?: string };
  /** the phone app's web address */
  appUrl?: string;
}

/** The answer of `remote:enable`. */
export interface RemoteEnableAnswer extends AnswerFields {
  status?: RemoteStatus;
}

/** The answer of `remote:disable`. */
export interface RemoteDisableAnswer extends AnswerFields {
  /** the relay also deleted the screens and phones */
  remoteCleared?: boolean;
}

/** The answer of `remote:pair`: a one-time code. */
export interface PairingCode extends AnswerFields {
  code?: string;
  /** date and time text */
  expires?: string;
}

/** A phone paired with this station. */
export interface PairedPhone {
  id: string;
  name: string;
  /** ms since the epoch */
  paired?: number;
  lastSeen?: number;
}

/** The answer of `remote:devices`. */
export interface PairedPhones extends AnswerFields {
  devices?: PairedPhone[];
}
