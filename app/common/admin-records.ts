// The views of the station's administration dialogs as the back end answers them: the read-only
// API, data forwarding, internet services, OPC UA access, plants, personal data, retirement, the
// security check, browser access and project versions. Types only.
import type { AnswerFields, FileAnswer } from './answers';

/** A bearer token of the read-only API (the station keeps only its hash). */
export interface ApiToken {
  id: string;
  name: string;
  by?: string;
  scopes: string[];
  /** ms since the epoch */
  created?: number;
  expires?: number;
  expired?: boolean;
  lastUsed?: number | null;
}

/** The answer of `api:state`, `api:apply` and `api:revoke`. */
export interface ApiView extends AnswerFields {
  settings?: { enabled?: boolean; host?: string; port?: number; certFile?: string; keyFile?: string };
  status?: { running?: boolean; host?: string; port?: number; fingerprint?: string };
  tokens?: ApiToken[];
  /** the scope ids a token may carry, in order */
  scopes?: string[];
}

/** The answer of `api:newToken`: the whole token, shown once. */
export interface NewTokenAnswer extends AnswerFields {
  token?: string;
  entry?: ApiToken;
}

/** A forwarding target's state now. */
export interface ForwardStatus {
  on?: boolean;
  up?: boolean;
  sent?: number;
  waiting?: number;
  /** ms since the epoch */
  lastOk?: number | null;
  lastError?: string | null;
}

/** A forwarding target's stored settings; `hasPassword` when a password is stored (never the password). */
export type ForwardTarget = Record<string, unknown> & { enabled?: boolean; hasPassword?: boolean };

/** The answer of `forward:state`, by target (`syslog`, `sql`, `mqtt`). */
export interface ForwardView extends AnswerFields {
  cfg?: Record<string, ForwardTarget>;
  /** target → the person may change it */
  may?: Record<string, boolean>;
  status?: Record<string, ForwardStatus>;
}

/** The answer of `forward:apply`: a refusal, or an `error` to show and the target's settings as now stored. */
export interface ForwardApplyAnswer extends AnswerFields {
  cfg?: ForwardTarget;
}

/** The addresses of the internet services. */
export interface InternetAddresses {
  relay?: string;
  mail?: string;
  updates?: string;
}

/** The answer of `internet:get`. */
export interface InternetView extends AnswerFields {
  /** `mode` `on`, `own` or `off`; an empty address = that service off */
  saved?: InternetAddresses & { mode?: string };
  /** the addresses this run of the station uses */
  running?: InternetAddresses & { at?: number };
}

/** The answer of a settings change that may change nothing (`internet:set`, `opcua-writes:set`). */
export interface SetAnswer extends AnswerFields {
  /** nothing changed */
  same?: boolean;
  /** the OPC UA server restarted and runs */
  running?: boolean;
}

/** The answer of `opcua-writes:get`. */
export interface OpcuaWritesView extends AnswerFields {
  /** a client station, which does not write to the PLC itself */
  client?: boolean;
  server?: { enabled?: boolean };
  setpointsOn?: boolean;
  /** the signature policy of setpoint changes; `off` when none */
  signature?: string;
  writes?: boolean;
  writable?: string[];
  tags?: { id: string; name: string; rule?: string; role?: string; ok?: boolean }[];
}

/** An OPC UA client's certificate. */
export interface ClientCert {
  name: string;
  uri?: string;
  /** SHA-1, hexadecimal */
  thumbprint: string;
  /** ISO 8601 */
  validTo?: string;
  expired?: boolean;
  seen?: string;
}

/** A plant certificate authority and its revocation list. */
export interface PlantCa {
  name: string;
  thumbprint: string;
  validTo?: string;
  expired?: boolean;
  crl?: { revoked?: number; thisUpdate?: string; nextUpdate?: string; stale?: boolean } | null;
}

/** The answer of `opcua-certs:list`. */
export interface OpcuaCertsView extends AnswerFields {
  server?: { enabled?: boolean; secureOnly?: boolean };
  rejected?: ClientCert[];
  trusted?: ClientCert[];
  cas?: PlantCa[];
}

/** The answer of `opcua-certs:ca`; this answer spells its cancel `cancelled`. */
export interface CaActionAnswer extends AnswerFields {
  cancelled?: boolean;
}

/** What is known of a plant served by another station. */
export interface PlantSummary {
  plant?: string;
  plcOnline?: boolean;
  running?: number;
  machines?: number;
  tripped?: number;
  alarms?: { priority: string; text: string; active?: boolean; acked?: boolean }[];
}

/** A plant of the plants overview. */
export interface PlantEntry {
  id: string;
  name?: string;
  server?: string;
  host?: string;
  /** the plant this screen shows */
  home?: boolean;
  online?: boolean;
  error?: string | null;
  perms?: { operate?: boolean; setpoints?: boolean };
  summary?: PlantSummary | null;
}

/** The answer of `plants:state`, `plants:add` and `plants:remove`. */
export interface PlantsView extends AnswerFields {
  client?: boolean;
  mayEdit?: boolean;
  plants?: PlantEntry[];
}

/** The answer of `privacy:register`: what the station keeps about people, and why. */
export interface PrivacyRegister extends AnswerFields {
  removed?: number;
  sources?: { id: string; what: string; where: string; why: string; keep: string; people: { person: string; detail?: string }[] }[];
}

/** The answer of `privacy:export`. */
export interface PrivacyExportAnswer extends FileAnswer {
  /** journal lines in the export */
  lines?: number;
}

/** The answer of `privacy:remove`. */
export interface PrivacyRemoveAnswer extends AnswerFields {
  /** the label the person is now shown as */
  label?: string;
  done?: { id: string; error?: string }[];
}

/** The answer of `station:retire-plan`. */
export interface RetirePlan extends AnswerFields {
  /** remote monitoring is still on */
  remoteOn?: boolean;
  /** the word that must be typed */
  confirm?: string;
}

/** The answer of `security-check:run`. */
export interface SecurityCheckReport extends AnswerFields {
  /** most serious first */
  findings?: { level: string; title: string; why: string; fix: string; ref?: string }[];
  counts?: { high?: number; medium?: number; low?: number };
  checked?: string[];
  /** ms since the epoch */
  at?: number;
  support?: { until?: string; years?: number; released?: string; contact?: string; policy?: string };
}

/** The answer of `thin:state`, `thin:apply` and `thin:kick`. */
export interface ThinView extends AnswerFields {
  settings?: { enabled?: boolean; host?: string; port?: number; maxClients?: number; perPerson?: number; certFile?: string; keyFile?: string };
  status?: {
    running?: boolean;
    host?: string;
    port?: number;
    fingerprint?: string;
    error?: string | null;
    watching?: { user: string; addr: string; since: number }[];
  };
  /** the addresses of this PC at which browsers can reach it */
  addresses?: string[];
}

/** A project version the station keeps. */
export interface VersionEntry {
  n: number;
  /** ms since the epoch */
  at: number;
  how?: string;
  by?: string;
  /** SHA-256 of the project file, hexadecimal */
  sha?: string;
  lines?: string[];
}

/** The answer of `versions:list`. */
export interface VersionsView extends AnswerFields {
  /** command bits held until confirmed, or null */
  pending?: { n: number; what: { text: string; now: string; was: string }[] } | null;
  list?: VersionEntry[];
  current?: number;
  mayAdmin?: boolean;
  sealedOnly?: boolean;
  level?: string;
}

/** The answer of `versions:compare`. */
export interface CompareAnswer extends AnswerFields {
  lines?: string[];
}
