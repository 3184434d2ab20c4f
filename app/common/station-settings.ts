// The station's own settings and the records of the shell's settings dialogs as the back end
// answers them: station settings, its OPC UA server, the photo folder, About, the PLC links and
// setpoint writes, multiple displays, station alarms and diagnostics (the PLC test and the serial
// ports: plc-test.ts). Types only.
import type { ActionAnswer, AnswerFields } from './answers';
import type { LanguageCode } from './channels';
import type { ScreenRef } from './loaded-project';
import type { DisplayPrefs, PlcConfig } from './project';

/** The station's OPC UA server as stored; the password is never read back. */
export interface OpcuaServerSettings {
  enabled?: boolean;
  /** default 4840 */
  port?: number;
  /** absent counts as on */
  anonymous?: boolean;
  secureOnly?: boolean;
  username?: string;
}

/** Which rules of the project may act on machines, and as whom. */
export interface RuleSettings {
  /** rules may stop machines and switch them to MANUAL; only false is off */
  stop?: boolean;
  /** rules may also start machines and download recipes; only true is on */
  start?: boolean;
  /** `operator`, `supervisor` (default) or `engineer` */
  role?: string;
}

/** The station's own settings (`quendrix:settings` read with no patch). */
export interface StationSettings {
  /** the station's part of the connection: `source`, `wsUrl`, `httpBase`, `requirePassword` */
  connection?: { source?: string; wsUrl?: string; httpBase?: string; requirePassword?: boolean };
  plc?: PlcConfig;
  opcuaServer?: OpcuaServerSettings;
  fullscreen?: boolean;
  kiosk?: boolean;
  setpoints?: { enabled?: boolean };
  rules?: RuleSettings;
  display?: DisplayPrefs;
  /** the photo folder chosen on this station; empty = find automatically */
  mediaFolder?: string;
  lang?: LanguageCode;
}

/**
 * The answer of `quendrix:settings`: the settings when read; when patched, `denied` with `error`
 * and `need` for a person who may not change them, `error` alone for a change that failed,
 * anything else for success.
 */
export interface StationSettingsAnswer extends StationSettings, AnswerFields {}

/** The answer of `opcua-server:status`: the stored OPC UA server settings and the server now. */
export interface OpcuaServerStatus extends AnswerFields {
  settings?: OpcuaServerSettings & {
    /** outside writes of setpoints are on */
    writes?: boolean;
    /** the writable setpoints */
    writable?: string[];
  };
  running?: boolean;
  endpoint?: string;
  /** connected clients */
  sessions?: number;
}

/** The answer of `quendrix:mediaInfo`: where the equipment photos come from and which are missing. */
export interface PhotoFolderInfo extends AnswerFields {
  /** the folder in use; absent when none */
  folder?: string;
  /** the folder was chosen on this station */
  usingChosen?: boolean;
  chosen?: string;
  /** the chosen folder is gone */
  chosenMissing?: boolean;
  /** machines that use photographs */
  bases?: number;
  wanted?: number;
  found?: number;
  /** names of the missing photographs */
  missing?: string[];
}

/** The answer of `quendrix:pickMediaFolder`: the folder chosen and stored. */
export interface MediaFolderAnswer extends AnswerFields {
  folder?: string;
}

/** The answer of `quendrix:info`: what About shows, and the phone app's address when the station names one. */
export interface StationInfo extends AnswerFields {
  version?: string;
  /** shown in place of `version` when present and different */
  release?: string;
  patch?: { version?: string; released?: string };
  projectPath?: string;
  projectVersion?: { n?: number; at?: string; sha?: string };
  /** the folder the equipment photos come from */
  mediaDir?: string;
  /** the folder of the station's own settings */
  userData?: string;
  /** the desktop shell's name and version */
  shell?: { name?: string; version?: string };
  /** the web engine's name and version */
  engine?: { name?: string; version?: string };
  support?: { until?: string; contact?: string; policy?: string };
  internet?: { phoneApp?: string };
  /** the folders where a project file `hmi-project.json` opens on its own at start */
  projectFolders?: string[];
}

/** One PLC link as `plc:sources` describes it. */
export interface PlcSourceInfo {
  id: string;
  name: string;
  protocol: string;
  /** first coil bit of the source in the live frame, and its length (bits) */
  offset: number;
  length: number;
  state: string;
  host?: string;
  port?: number | null;
  /** ms between polls */
  pollMs?: number;
  error?: string;
  /** the coil ranges read, as texts */
  ranges?: string[];
  /** register words read */
  words?: number;
}

/** The answer of `plc:write`: on success, the value read back from the PLC (engineering units). */
export interface PlcWriteAnswer extends ActionAnswer {
  readBack?: number;
}

/** One display connected to the PC. */
export interface ConnectedDisplay {
  id: number;
  /** its number as shown to people */
  n: number;
  primary?: boolean;
  /** the display this window is on */
  here?: boolean;
  label?: string;
  /** pixels */
  width?: number;
  height?: number;
}

/** The answer of `displays:list`: the connected displays and the stored layout (the Main display's entry first). */
export interface DisplayList extends AnswerFields {
  displays?: ConnectedDisplay[];
  /** each entry with `found`: the id of the connected display it is on, absent when not connected */
  layout?: (ScreenRef & { found?: number })[];
  /** the desktop runs without an X server */
  wayland?: boolean;
  /** the station can switch to X11 by restarting */
  canX11?: boolean;
}

/** The answer of `displays:apply`. */
export interface DisplayApplyResult extends AnswerFields {
  /** the station must restart to spread over the displays */
  restart?: boolean;
  /** the displays in use */
  screens?: unknown[];
  /** the page this window should show, when it changes */
  screen?: ScreenRef;
}

/** An alarm about the station itself (disk, clock, backups, project changed, rules that acted). */
export interface StationAlarm {
  /** what it is about, the same while the condition lasts (such as `disk`) */
  id: string;
  /** one character that tells the priority without colour */
  shape: string;
  priority: string;
  text: string;
  /** false: cleared, waiting for acknowledgement */
  active: boolean;
  acked: boolean;
  ackedBy?: string;
  /** not counted as waiting for acknowledgement on this station */
  remote?: boolean;
  /** ms since the epoch */
  since: number;
}

/** One row of station diagnostics: label, value and level (`ok` when absent, `warn`, `bad`). */
export type DiagnosticsRow = [label: string, value: string, level?: string];

/** The answer of `diag:station`. */
export interface StationDiagnostics extends AnswerFields {
  d?: {
    sections: { title: string; rows: DiagnosticsRow[] }[];
    /** ms since the epoch */
    at: number;
  };
}
