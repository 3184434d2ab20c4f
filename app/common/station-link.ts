// The station link as the connection settings read it: a server station with its client
// stations, a client station, the redundant pair, and the test of a server station. Types only.
import type { AnswerFields } from './answers';

/** A station that joined this server station, with the rights it was granted. */
export interface ClientStation {
  id: string;
  name?: string;
  address?: string;
  online?: boolean;
  /** ms since the epoch; absent = never */
  lastSeen?: number;
  operate?: boolean;
  setpoints?: boolean;
  sign?: boolean;
  /** `operator`, `supervisor`, `engineer` or `admin` */
  maxRole?: string;
  /** the standby server of the pair */
  partner?: boolean;
  /** the joined station is itself a server station */
  server?: boolean;
}

/** The redundant pair: its settings and its state now. */
export interface RedundancyState {
  on?: boolean;
  /** the other server station's addresses, one per network path, comma-separated */
  partner?: string;
  /** seconds; 10 when absent */
  takeoverS?: number;
  /** goes active when both start together */
  preferred?: boolean;
  /** `active`, `standby` or `deciding` */
  role?: string;
  why?: string;
  /** the path to the partner */
  via?: string;
  note?: string;
  peer?: { fresh?: boolean; role?: string; plc?: boolean };
}

/** The link's state (`link:state` and its push; also `newCode`, `client` and `switchOver`). */
export interface LinkState extends AnswerFields {
  /** `off`, `server` or `client` */
  mode?: string;
  /** the link's TCP port; 4850 when absent */
  port?: number;
  name?: string;
  /** a client's server addresses, comma-separated */
  host?: string;
  /** the join code, shown on a server station */
  code?: string;
  server?: { running?: boolean; addresses?: string[]; error?: string };
  clients?: ClientStation[];
  client?: { link?: string; server?: string; perms?: { operate?: boolean; setpoints?: boolean }; error?: string; note?: string };
  red?: RedundancyState;
  sealNotice?: string;
  sealWait?: string;
}

/** One address tried by a link test. */
export interface LinkTestPath {
  host: string;
  ok: boolean;
  ms?: number;
  /** it answered as a standby server */
  standby?: boolean;
  error?: string;
}

/** The answer of `link:test`: whether a server station answered, and on which paths. */
export interface LinkTestResult extends AnswerFields {
  /** the station that answered */
  server?: string;
  ms?: number;
  /** a word for its PLC link */
  plc?: string;
  perms?: { operate?: boolean };
  paths?: LinkTestPath[];
}
