// Reports and alerts as the station page reads them: the settings with shifts, mail, alert phones,
// on-call escalation, OEE lines and the energy review; the made reports; OEE and energy figures.
// Types only.
import type { AnswerFields } from './answers';

/** The four kinds of automatic report, each switched on or off. */
export interface ReportKinds {
  shift?: boolean;
  daily?: boolean;
  weekly?: boolean;
  monthly?: boolean;
}

/** A shift of the production day; the first starts the day. */
export interface ReportShift {
  /** at most 20 characters */
  name: string;
  /** local time of day "HH:MM", or empty */
  start: string;
}

/** A phone that gets alarm alerts. */
export interface AlertPhone {
  /** with its country code */
  number: string;
  name: string;
  /** `critical`, `high` or `all` */
  alarms: string;
  /** told when the PLC link is lost; only false is off */
  linkLost?: boolean;
}

/** Escalation of unacknowledged alarms to the people on call. */
export interface EscalationSettings {
  enabled?: boolean;
  /** tell everyone reached when it is over; only false is off */
  closedNote?: boolean;
  /** minutes before the next step; 10 when absent */
  stepMin?: number;
  /** `critical` and `high`, or `critical` alone */
  levels?: string[];
  /** first step: shift name ("*" for every shift without its own) to recipient ids */
  onCall?: Record<string, string[]>;
  /** further steps, each a list of recipient ids */
  steps?: string[][];
}

/** An alarm being escalated now. */
export interface EscalationNow {
  text: string;
  source?: string;
  step: number;
  /** ms since the epoch; absent when no further step */
  nextAt?: number;
}

/** A production line whose OEE is worked out. */
export interface OeeLine {
  name: string;
  machine: string;
  count: string;
  reject: string;
  /** ideal parts per hour, or empty text */
  rate: number | '';
  /** planned stops per shift, whole minutes */
  stops: number;
}

/** The settings of the energy review. */
export interface EnergyReviewSettings {
  meters?: string[];
  output?: string;
  outputUnits?: string;
  outputFactor?: number;
  /** `from` is `station` when the back end took the figures from this station's data */
  baseline?: { month?: string; kwh?: number | string; output?: number | string; from?: string };
  co2?: number | string;
  /** the CO2 factor was typed */
  co2Typed?: boolean;
}

/** The mail service's state of each address (`reports:refresh`). */
export interface MailServerState extends AnswerFields {
  /** `confirmed`, `pending`, `new` or `stopped` */
  emails?: { address: string; state: string }[];
  /** WhatsApp alerts are on for this station */
  whatsapp?: boolean;
}

/** The answer of `reports:settings`. */
export interface ReportSettings extends AnswerFields {
  auto?: ReportKinds;
  /** at most 4 */
  shifts?: ReportShift[];
  /** 1 Monday … 6 Saturday, 0 Sunday; 1 when absent */
  weekStart?: number;
  mail?: { enabled?: boolean; kinds?: ReportKinds; emails?: string[] };
  phones?: AlertPhone[];
  escalation?: EscalationSettings;
  escalationNow?: EscalationNow[];
  oee?: OeeLine[];
  /** the names offered for OEE lines and the energy output */
  oeeTags?: { machines?: string[]; counters?: string[] };
  enms?: EnergyReviewSettings;
  /** the project's kWh meters */
  enmsMeters?: string[];
  serverState?: MailServerState;
}

/** The answer of `reports:save`: stored, and what the mail service said. */
export interface ReportSaveAnswer extends AnswerFields {
  server?: { error?: string; problems?: string[] };
}

/** The answer of `reports:make`. */
export interface ReportMakeAnswer extends AnswerFields {
  entry?: { id: string };
}

/** A report the station made. */
export interface ReportEntry {
  id: string;
  /** `shift`, `daily`, `weekly`, `monthly` or `test` */
  kind: string;
  /** the period as text */
  label: string;
  /** made before its period ended */
  partial?: boolean;
  /** ms since the epoch */
  made: number;
  /** `sent`, `waiting`, `none`, `failed` or `off` */
  mail?: string;
  sentTo?: number;
  error?: string;
  /** an Excel file of the energy meters' figures exists */
  xlsx?: boolean;
}

/** One production line's OEE for the shift so far (percentages may be absent). */
export interface OeeResult {
  name: string;
  machine: string;
  oee?: number;
  availability?: number;
  performance?: number;
  quality?: number;
  /** no reject tag: quality taken as 100 % */
  qualityAssumed?: boolean;
  count?: number;
  good?: number;
  /** ms */
  runMs?: number;
  plannedMs?: number;
  /** `machine`: not in the project; `history`: no running history yet */
  missing?: string;
  noCounter?: boolean;
  /** more parts than the ideal rate allows */
  rateTooLow?: boolean;
}

/** The answer of `reports:oee`. */
export interface OeeAnswer extends AnswerFields {
  shift?: string;
  rows?: OeeResult[];
}

/** The answer of `reports:enms`: this month's energy performance. */
export interface EnergyReview extends AnswerFields {
  label?: string;
  /** ms: the period's start and the first data in it */
  from?: number;
  since?: number;
  configured?: boolean;
  kwh?: number;
  meters?: string[];
  missing?: string[];
  outputTag?: string;
  output?: number;
  outputUnits?: string;
  enpi?: number;
  co2kg?: number;
  co2Factor?: number;
  co2Typed?: boolean;
  savedKwh?: number;
  savedPct?: number;
  savedCo2kg?: number;
  baseline?: { month?: string; enpi?: number };
}

/** One row of the energy meters now. */
export interface EnergyMeterRow {
  /** `e` an energy counter, anything else a power */
  type: string;
  name: string;
  value?: number;
  units?: string;
  demandUnits?: string;
  today?: number;
  /** the last 15-minute block: energy, start (ms), demand */
  block?: { e?: number; t?: number; demand?: number };
  /** today's maximum demand and its time (ms) */
  md?: { demand?: number; t?: number };
}

/** What is stored of the energy readings. */
export interface EnergyStoreInfo {
  on?: boolean;
  counters?: number;
  powers?: number;
  keepDays?: number;
  days?: number;
  first?: string;
  bytes?: number;
}

/** The answer of `energy:live`. */
export interface EnergyLive extends AnswerFields {
  info?: EnergyStoreInfo;
  rows?: EnergyMeterRow[];
}

/** The answer of `energy:keep`. */
export interface EnergyKeepAnswer extends AnswerFields {
  info?: { keepDays?: number };
  /** days removed */
  removed?: number;
}
