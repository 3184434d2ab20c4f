// The check of a settings patch as a page sends it: every key one the station knows, every value of
// its kind and within what the dialogs allow (ports, roles, addresses, the display sliders, the
// machine colours, the PLC link by the connection form's own rules). A patch with anything else is
// refused whole, with a sentence, and nothing of it is stored. The same check reads the stored
// rows back, so a damaged row is dropped instead of trusted.
import type { LanguageCode } from '../../common/channels';
import type { DisplayPrefs, PlcConfig } from '../../common/project';
import type { OpcuaServerSettings, RuleSettings, StationSettings } from '../../common/station-settings';
import { checkDisplayPrefs } from '../../shared/display-prefs';
import { checkPlcConfig } from '../../shared/plc-config';
import { LANGS } from '../../shared/locale-format';
import { MAX_PASSWORD_LENGTH } from '../security/index';
import { RULE_ROLES } from './defaults';
import { SETTINGS_TEXT } from './errors';

/** The languages of the station's pages. */
export const LANGUAGES: readonly LanguageCode[] = LANGS;

/** The settings this family keeps; the station database's table also holds other families' rows (the station family's retention). */
export const SETTING_KEYS: ReadonlySet<string> = new Set(['connection', 'plc', 'opcuaServer', 'fullscreen', 'kiosk', 'setpoints', 'rules', 'display', 'mediaFolder', 'lang']);

/** Longest address of a SCADA server, and longest user name of the OPC UA server (characters). */
const MAX_ADDRESS = 2048;
const MAX_USER_NAME = 128;

/** A patch that passed the check: the settings it names, and the passwords typed (never stored as they stand). */
export interface CheckedPatch {
  settings: StationSettings;
  /** the PLC link's password, when one was typed */
  plcPassword?: string;
  /** the OPC UA server user's password, when one was typed */
  opcuaPassword?: string;
}

type Rec = Record<string, unknown>;
type Checked<T> = { value: T } | { error: string };

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fields(label: string, value: unknown, allowed: readonly string[]): Rec | string {
  if (!isRecord(value)) return SETTINGS_TEXT.notRecord(label);
  for (const key of Object.keys(value)) if (!allowed.includes(key)) return SETTINGS_TEXT.unknownField(label, key);
  return value;
}

function flag(value: unknown, label: string): string | null {
  return value === undefined || typeof value === 'boolean' ? null : SETTINGS_TEXT.flag(label);
}

/** '' or an address of one of the schemes; null when it may be stored. */
function address(value: unknown, schemes: readonly string[], sentence: string): string | null {
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_ADDRESS) return sentence;
  try {
    const url = new URL(value.trim());
    return schemes.includes(url.protocol) && url.hostname !== '' ? null : sentence;
  } catch {
    return sentence;
  }
}

function checkConnection(raw: unknown): Checked<NonNullable<StationSettings['connection']>> {
  const c = fields('Connection settings', raw, ['source', 'wsUrl', 'httpBase', 'requirePassword']);
  if (typeof c === 'string') return { error: c };
  if (c.source !== undefined && c.source !== 'plc' && c.source !== 'server') return { error: SETTINGS_TEXT.source };
  const problem =
    address(c.wsUrl, ['ws:', 'wss:'], SETTINGS_TEXT.wsUrl) ??
    address(c.httpBase, ['http:', 'https:'], SETTINGS_TEXT.httpBase) ??
    flag(c.requirePassword, 'Ask for a device password before start/stop');
  if (problem) return { error: problem };
  const out: NonNullable<StationSettings['connection']> = {};
  if (c.source !== undefined) out.source = c.source as string;
  if (c.wsUrl !== undefined) out.wsUrl = (c.wsUrl as string).trim();
  if (c.httpBase !== undefined) out.httpBase = (c.httpBase as string).trim();
  if (c.requirePassword !== undefined) out.requirePassword = c.requirePassword as boolean;
  return { value: out };
}

function isPort(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function checkOpcuaServer(raw: unknown): Checked<{ settings: OpcuaServerSettings; password?: string }> {
  const o = fields('OPC UA server settings', raw, ['enabled', 'port', 'anonymous', 'secureOnly', 'username', 'password']);
  if (typeof o === 'string') return { error: o };
  const problem = flag(o.enabled, 'OPC UA server') ?? flag(o.anonymous, 'Allow anonymous clients') ?? flag(o.secureOnly, 'Encrypted only');
  if (problem) return { error: problem };
  if (o.port !== undefined && !isPort(o.port)) return { error: SETTINGS_TEXT.port };
  if (o.username !== undefined) {
    if (typeof o.username !== 'string') return { error: SETTINGS_TEXT.text('User name') };
    if (o.username.length > MAX_USER_NAME) return { error: SETTINGS_TEXT.tooLong('User name', MAX_USER_NAME) };
    // eslint-disable-next-line no-control-regex
    if (o.username !== o.username.trim() || /[\u0000-\u001f\u007f]/.test(o.username)) return { error: SETTINGS_TEXT.userName };
  }
  if (o.password !== undefined) {
    if (typeof o.password !== 'string') return { error: SETTINGS_TEXT.text('Password') };
    if (o.password.length > MAX_PASSWORD_LENGTH) return { error: SETTINGS_TEXT.tooLong('Password', MAX_PASSWORD_LENGTH) };
  }
  const { password, ...settings } = o;
  return { value: { settings: settings as OpcuaServerSettings, ...(typeof password === 'string' && password !== '' ? { password } : {}) } };
}

function checkPlc(raw: unknown): Checked<{ settings: PlcConfig; password?: string }> {
  if (!isRecord(raw)) return { error: SETTINGS_TEXT.notRecord('The PLC connection') };
  const problem = checkPlcConfig(raw);
  if (problem) return { error: problem };
  const { password, ...settings } = raw;
  return { value: { settings: settings as PlcConfig, ...(typeof password === 'string' && password !== '' ? { password } : {}) } };
}

function checkRules(raw: unknown): Checked<RuleSettings> {
  const r = fields('Rule settings', raw, ['stop', 'start', 'role']);
  if (typeof r === 'string') return { error: r };
  const problem = flag(r.stop, 'Rules may stop machines') ?? flag(r.start, 'Rules may also start machines');
  if (problem) return { error: problem };
  if (r.role !== undefined && !RULE_ROLES.includes(r.role as string)) return { error: SETTINGS_TEXT.role };
  return { value: r as RuleSettings };
}

/**
 * Checks a patch (a page's, or the stored rows read back when `stored` is true, which may name the
 * photo folder chosen on this station). Answers the checked settings, or the sentence of the first
 * thing that may not be stored.
 */
export function checkPatch(patch: Rec, stored = false): CheckedPatch | { error: string } {
  const out: CheckedPatch = { settings: {} };
  const s = out.settings;
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'connection': {
        const c = checkConnection(value);
        if ('error' in c) return c;
        s.connection = c.value;
        break;
      }
      case 'plc': {
        const c = checkPlc(value);
        if ('error' in c) return c;
        s.plc = c.value.settings;
        if (c.value.password !== undefined) out.plcPassword = c.value.password;
        break;
      }
      case 'opcuaServer': {
        const c = checkOpcuaServer(value);
        if ('error' in c) return c;
        s.opcuaServer = c.value.settings;
        if (c.value.password !== undefined) out.opcuaPassword = c.value.password;
        break;
      }
      case 'fullscreen':
      case 'kiosk': {
        if (typeof value !== 'boolean') return { error: SETTINGS_TEXT.flag(key === 'kiosk' ? 'Kiosk mode' : 'Start full screen') };
        s[key] = value;
        break;
      }
      case 'setpoints': {
        const c = fields('Setpoint settings', value, ['enabled']);
        if (typeof c === 'string') return { error: c };
        const problem = flag(c.enabled, 'Allow setpoint changes from this station');
        if (problem) return { error: problem };
        s.setpoints = c as { enabled?: boolean };
        break;
      }
      case 'rules': {
        const c = checkRules(value);
        if ('error' in c) return c;
        s.rules = c.value;
        break;
      }
      case 'display': {
        if (!isRecord(value)) return { error: SETTINGS_TEXT.notRecord('Display settings') };
        const problem = checkDisplayPrefs(value);
        if (problem) return { error: problem };
        s.display = value as DisplayPrefs;
        break;
      }
      case 'mediaFolder':
        // a folder comes only from the person's own choice (Choose folder…), never from a page's text
        if (typeof value !== 'string' || (value !== '' && !stored)) return { error: SETTINGS_TEXT.mediaFolder };
        s.mediaFolder = value;
        break;
      case 'lang':
        if (!LANGUAGES.includes(value as LanguageCode)) return { error: SETTINGS_TEXT.language };
        s.lang = value as LanguageCode;
        break;
      default:
        return { error: SETTINGS_TEXT.unknownKey(key) };
    }
  }
  return out;
}
