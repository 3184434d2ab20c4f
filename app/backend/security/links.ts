// The station's network links and how each is protected, for Users and security and the security
// check: the windows' bridge, each PLC of the plant in force, and the SCADA server where the plant's
// data come from one. A link is protected by the network it runs on (this computer, a direct line,
// a network the station cannot judge, or one behind a router) or by its encryption; what the
// station cannot tell it says it does not know.
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ConnectionConfig } from '../../common/project';
import type { LinkEntry } from '../../common/security';

/** What protects a link: its network (this computer, a direct line, one the station cannot judge, one behind a router), or empty when its encryption does. */
export type LinkNetwork = 'own' | 'local' | 'shared' | 'routed' | 'unknown' | '';

/** One link as the station builds it: every field present. */
export type StationLink = LinkEntry & { network: LinkNetwork; note: string };
import { layout } from '../../shared/plc-sources';

/** This computer's addresses with their networks, as the system lists them. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Protocols whose PLC link carries no encryption of its own. */
const PLAIN_PROTOCOLS: Record<string, string> = {
  modbus: 'Modbus TCP',
  'modbus-rtu': 'Modbus RTU',
  melsec: 'MELSEC SLMP',
  s7: 'Siemens S7',
  enip: 'EtherNet/IP',
  fins: 'FINS',
  bacnet: 'BACnet/IP',
  iec104: 'IEC 60870-5-104',
  opcua: 'OPC UA',
};

/** An IP address as a number and its width in bits; null for a name or a bad address. */
function addressBits(address: string): { value: bigint; bits: number } | null {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const kind = isIP(plain);
  if (kind === 4) return { value: plain.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n), bits: 32 };
  if (kind !== 6) return null;
  // an IPv4 address written as IPv6 is judged as IPv4
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return addressBits(mapped[1]!);
  const [head, tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = plain.includes('::') && tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  if (groups.length !== 8) return null;
  return { value: groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g || '0', 16)), 0n), bits: 128 };
}

function inNetwork(address: { value: bigint; bits: number }, cidr: string): boolean {
  const [base, size] = cidr.split('/');
  const network = base ? addressBits(base) : null;
  const prefix = Number(size);
  if (!network || network.bits !== address.bits || !Number.isInteger(prefix)) return false;
  const shift = BigInt(address.bits - prefix);
  return address.value >> shift === network.value >> shift;
}

/** What protects a link to a host: this computer, a network of this computer (which it cannot judge), or one behind a router. */
export function networkOf(host: string, interfaces: Interfaces = networkInterfaces()): LinkNetwork {
  const name = host.trim().toLowerCase();
  if (name === 'localhost') return 'local';
  const address = addressBits(name);
  if (!address) return 'unknown';
  const loopback = address.bits === 32 ? address.value >> 24n === 127n : address.value === 1n;
  if (loopback) return 'local';
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) if (!info.internal && info.cidr && inNetwork(address, info.cidr)) return 'unknown';
  }
  return 'routed';
}

/** A SCADA server address as a link: encrypted when it is `https` or `wss`, else judged by its host. */
function serverLink(link: string, what: string, address: string, interfaces: Interfaces): StationLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const encrypted = url.protocol === 'https:' || url.protocol === 'wss:';
  return { link, what, network: encrypted ? '' : networkOf(url.hostname, interfaces), encrypted, note: `${url.protocol.replace(':', '')}://${url.host}` };
}

/** The station's links for the plant in force (none without a project). */
export function stationLinks(connection: ConnectionConfig | null, interfaces: Interfaces = networkInterfaces()): StationLink[] {
  const links: StationLink[] = [
    {
      link: 'Station windows',
      what: 'The plant screens, commands, passwords and signatures between the windows and the station',
      network: 'local',
      encrypted: false,
      note: 'This computer’s loopback address only; each window has a token of its own.',
    },
  ];
  if (!connection) return links;
  if (connection.source === 'plc') {
    for (const source of layout(connection).list) {
      const cfg = source.cfg as Record<string, unknown>;
      const protocol = typeof cfg.protocol === 'string' ? cfg.protocol : 'modbus';
      const label = PLAIN_PROTOCOLS[protocol] ?? protocol;
      const serial = cfg.link !== undefined && cfg.link !== 'tcp' && typeof cfg.path === 'string' && cfg.path !== '';
      const host = typeof cfg.host === 'string' ? cfg.host : '';
      const port = typeof cfg.port === 'number' ? `:${cfg.port}` : '';
      links.push({
        link: source.name,
        what: 'Live data from the PLC and the commands and setpoints sent to it',
        network: serial ? 'own' : host ? networkOf(host, interfaces) : 'unknown',
        encrypted: false,
        note: serial ? `${label} on the serial line ${String(cfg.path)}` : `${label} to ${host}${port}`,
      });
    }
    return links;
  }
  const server = [
    typeof connection.wsUrl === 'string' && connection.wsUrl ? serverLink('SCADA server (live data)', 'Live data from the SCADA server', connection.wsUrl, interfaces) : null,
    typeof connection.httpBase === 'string' && connection.httpBase ? serverLink('SCADA server (commands)', 'Commands to the SCADA server with the device password', connection.httpBase, interfaces) : null,
  ];
  for (const entry of server) if (entry) links.push(entry);
  return links;
}
