// The station's window menu, as the back end owns it: three menus of items, each item sending one
// menu command (with its payload) to the window whose menu was chosen. The main window has the
// menu; follower windows have none.
import type { MenuCommand, MenuCommandName } from '../common/channels';

/** One item of the menu: its label and the command it sends; or a separator; or a group of items. */
export type MenuEntry =
  | { label: string; command: MenuCommandName; payload?: unknown }
  | { separator: true }
  | { label: string; items: MenuEntry[] };

/** One menu of the bar; `&` marks its accelerator letter. */
export interface Menu {
  title: string;
  items: MenuEntry[];
}

const SPEEDS = [0.25, 0.5, 1, 1.5, 2, 4];

/** The station's menus, in bar order. */
export const STATION_MENUS: readonly Menu[] = [
  {
    title: '&Station',
    items: [
      { label: 'Reload project', command: 'reload' },
      { label: 'Project versions…', command: 'versions' },
      { separator: true },
      { label: 'Sign in…', command: 'security-signin' },
      { label: 'Change my password…', command: 'security-password' },
      { label: 'Users and security…', command: 'security-admin' },
      { label: 'Personal data (GDPR)…', command: 'privacy-admin' },
      { label: 'Security check…', command: 'security-check' },
      { separator: true },
      { label: 'Sign in to SCADA server…', command: 'sign-in' },
      { label: 'Connection settings…', command: 'connection' },
      { label: 'Reconnect now', command: 'reconnect' },
      { separator: true },
      { label: 'Read-only API (MES / ERP)…', command: 'api-admin' },
      { label: 'Browser access (thin clients)…', command: 'thin-admin' },
      { label: 'Data forwarding (log server, database, MQTT)…', command: 'forward' },
      { label: 'Internet services…', command: 'internet-services' },
      { label: 'OPC UA writes…', command: 'opcua-writes' },
      { label: 'OPC UA client certificates…', command: 'opcua-certs' },
      { label: 'Plants overview…', command: 'plants' },
      { label: 'Remote monitoring (phones)…', command: 'remote' },
      { label: 'Reports and alerts…', command: 'reports' },
      { separator: true },
      { label: 'Take out of service…', command: 'retire' },
    ],
  },
  {
    title: '&View',
    items: [
      { label: 'Next screen', command: 'page', payload: 1 },
      { label: 'Previous screen', command: 'page', payload: -1 },
      { label: 'Tag status', command: 'tags' },
      { label: 'Alarms and events…', command: 'alarms', payload: 'alarms' },
      { label: 'History…', command: 'alarms', payload: 'history' },
      { label: 'Run hours…', command: 'alarms', payload: 'equipment' },
      { separator: true },
      { label: 'Display settings…', command: 'display' },
      { label: 'Equipment photos…', command: 'media' },
      { label: 'Multiple displays…', command: 'displays' },
      { label: 'Animation speed', items: SPEEDS.map((s) => ({ label: `${s}×`, command: 'anim-speed' as const, payload: s })) },
    ],
  },
  {
    title: '&Help',
    items: [
      { label: 'Station diagnostics…', command: 'station-diag' },
      { label: 'About Quendrix', command: 'about' },
    ],
  },
];

/** One item as the page's menu bar draws it (the shape the greeting carries). */
export interface MenuBarItem {
  id?: string;
  label?: string;
  separator?: boolean;
  items?: MenuBarItem[];
}

/** The menus as the greeting carries them, and the command behind each item id. */
export function menuForPage(menus: readonly Menu[]): { bar: { title: string; items: MenuBarItem[] }[]; commands: Map<string, MenuCommand> } {
  const commands = new Map<string, MenuCommand>();
  const walk = (entries: readonly MenuEntry[], path: string): MenuBarItem[] =>
    entries.map((entry, i) => {
      if ('separator' in entry) return { separator: true };
      if ('items' in entry) return { label: entry.label, items: walk(entry.items, `${path}.${i}`) };
      const id = `${path}.${i}`;
      commands.set(id, entry.payload === undefined ? { command: entry.command } : { command: entry.command, payload: entry.payload });
      return { id, label: entry.label };
    });
  const bar = menus.map((menu, m) => ({ title: menu.title, items: walk(menu.items, String(m)) }));
  return { bar, commands };
}
