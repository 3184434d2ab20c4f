// Protects the station's menu: every item sends a menu command of the command list, and an item
// id found in the greeting leads back to exactly its command and payload.
import { describe, expect, it } from 'vitest';
import type { MenuCommandName } from '../common/channels';
import { STATION_MENUS, menuForPage, type MenuBarItem } from './menu';

/**
 * Typing the list as `MenuCommandName[]` lets the type check reject a name that is no command. A
 * command missing here shows only when a menu item sends it, as a failed `toContain` below.
 */
const COMMANDS: MenuCommandName[] = [
  'reload', 'link-project', 'station-diag', 'project-retry', 'open-path', 'sign-in', 'signed-out', 'connection', 'display',
  'anim-speed', 'media', 'remote', 'reports', 'displays', 'reconnect', 'page', 'tags', 'alarms', 'about', 'display-reload',
  'security-signin', 'security-password', 'security-admin', 'security-need', 'api-admin', 'forward', 'internet-services',
  'opcua-writes', 'opcua-certs', 'plants', 'privacy-admin', 'retire', 'security-check', 'thin-admin', 'versions',
];

/**
 * Collects ids depth first: a group gives its children's ids, since `menuForPage` gives the group
 * itself none, and a separator gives nothing.
 */
function ids(items: MenuBarItem[]): string[] {
  return items.flatMap((item) => (item.items ? ids(item.items) : item.id ? [item.id] : []));
}

describe('menuForPage', () => {
  const { bar, commands } = menuForPage(STATION_MENUS);

  it('keeps the three menus with their accelerator letters', () => {
    expect(bar.map((m) => m.title)).toEqual(['&Station', '&View', '&Help']);
  });

  it('maps every item id of the greeting to one command of the command list', () => {
    const all = bar.flatMap((m) => ids(m.items));
    // Ids are position paths, so `1.5×` is `1.10.3`: menu 1, entry 10, speed 3, counted from 0
    // with separators included. A repeated id would overwrite a command in the map, which the two
    // sizes reveal.
    expect(new Set(all).size).toBe(all.length);
    expect([...commands.keys()].sort()).toEqual([...all].sort());
    for (const command of commands.values()) expect(COMMANDS).toContain(command.command);
  });

  it.each([
    ['Next screen', { command: 'page', payload: 1 }],
    ['Previous screen', { command: 'page', payload: -1 }],
    ['Run hours…', { command: 'alarms', payload: 'equipment' }],
    ['About Quendrix', { command: 'about' }],
    ['1.5×', { command: 'anim-speed', payload: 1.5 }],
  ])('sends %s as its command and payload', (label, expected) => {
    // Requiring an id keeps a group's own label from matching; the search descends into groups
    // because `1.5×` sits inside one.
    const find = (items: MenuBarItem[]): MenuBarItem | undefined =>
      items.map((i) => (i.label === label && i.id ? i : i.items ? find(i.items) : undefined)).find(Boolean);
    const item = bar.map((m) => find(m.items)).find(Boolean);
    expect(commands.get(item!.id!)).toEqual(expected);
  });
});
