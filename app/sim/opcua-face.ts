// The simulator's OPC UA face: a node-opcua server whose namespace "urn:norrance:plant-sim" holds
// the plant by the default node-name patterns: Plant/{id}/Running, Tripped and Manual (Booleans read
// from the machine's bits) and Plant/{id}/Command (a Boolean written true to start and false to
// stop, which sets the machine's command coil), and Plant/{id}/Value for a tag with a register (the
// register's word). Endpoints: None, and Sign and SignAndEncrypt with Basic256Sha256; anonymous
// sign-in, and the user names it is given.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { modbusAddress } from '../common/modbus';
import { OPCUA_NAMESPACE, opcuaNodeId } from '../shared/plc-config';
import { bitIndex, commandOf, layout as sourceLayout, mainReads } from '../shared/plc-sources';
import type { ClientWrite, ModbusTables } from './modbus-server';
import { bitHomes, type BitHome, type SimProject } from './plant';

/** A running OPC UA face. */
export interface OpcuaFace {
  readonly port: number;
  /** the endpoint the station connects to */
  readonly endpoint: string;
  close(): Promise<void>;
}

/** What the face is given. */
export interface OpcuaFaceOptions {
  host?: string;
  port?: number;
  /** the server's certificate folder; a new temporary one (a new certificate) when absent */
  pkiFolder?: string;
  /** user names and their passwords that may sign in besides anonymous */
  users?: Readonly<Record<string, string>>;
  onWrite: (write: ClientWrite) => void;
}

/** Serves the project's tags over OPC UA. */
export async function serveOpcua(tables: ModbusTables, project: SimProject, options: OpcuaFaceOptions): Promise<OpcuaFace> {
  const opcua = await import('node-opcua');
  const host = options.host ?? '127.0.0.1';
  const users = options.users ?? {};
  const pki = options.pkiFolder ?? mkdtempSync(join(tmpdir(), 'quendrix-sim-opcua-'));
  const serverCertificateManager = new opcua.OPCUACertificateManager({ rootFolder: join(pki, 'pki'), automaticallyAcceptUnknownCertificate: true });
  await serverCertificateManager.initialize();
  const server = new opcua.OPCUAServer({
    port: options.port ?? 0,
    hostname: host,
    alternateHostname: [host],
    serverCertificateManager,
    securityModes: [opcua.MessageSecurityMode.None, opcua.MessageSecurityMode.Sign, opcua.MessageSecurityMode.SignAndEncrypt],
    securityPolicies: [opcua.SecurityPolicy.None, opcua.SecurityPolicy.Basic256Sha256],
    allowAnonymous: true,
    userManager: { isValidUser: (name: string, password: string) => Object.prototype.hasOwnProperty.call(users, name) && users[name] === password },
    buildInfo: { productName: 'Plant simulator', buildNumber: '1' },
    serverInfo: { applicationUri: `urn:${host}:plant-sim` },
  });
  await server.initialize();
  const addressSpace = server.engine.addressSpace!;
  const ns = addressSpace.registerNamespace(OPCUA_NAMESPACE);
  const connection = project.connection ?? {};
  const layout = sourceLayout(connection);
  const home = bitHomes(mainReads(connection));
  const commandBase = Number(connection.plc?.commandBase ?? 8192) || 8192;
  const getBit = (at: BitHome | null): boolean => {
    if (!at) return false;
    const table = tables[at.table];
    return at.table === 'coils' || at.table === 'inputs' ? table[at.address] === 1 : ((table[at.address]! >> at.bit) & 1) === 1;
  };
  const plant = ns.addFolder(addressSpace.rootFolder.objects, { browseName: 'Plant', nodeId: 's=Plant' });
  for (const tag of Array.isArray(project.tags) ? project.tags : []) {
    if (!tag || typeof tag !== 'object' || tag.plc) continue;
    const name = typeof tag.name === 'string' && tag.name ? tag.name : String(tag.id ?? '');
    if (!name) continue;
    const id = opcuaNodeId(name);
    const folder = ns.addObject({ organizedBy: plant, browseName: id, nodeId: `s=Plant/${id}` });
    const boolean = (browseName: string, field: 'status' | 'trip' | 'manual'): void => {
      const index = bitIndex(layout, tag, field);
      if (index < 0) return;
      const at = home(index);
      ns.addVariable({
        componentOf: folder,
        browseName,
        nodeId: `s=Plant/${id}/${browseName}`,
        dataType: 'Boolean',
        // sampled as often as a client asks, as a PLC's own server samples its memory
        minimumSamplingInterval: 20,
        value: { get: () => new opcua.Variant({ dataType: opcua.DataType.Boolean, value: getBit(at) }) },
      });
    };
    boolean('Running', 'status');
    boolean('Tripped', 'trip');
    boolean('Manual', 'manual');
    const command = commandOf(layout, tag).coil;
    if (command >= 0 && tag.kind !== 'sensor') {
      const coil = commandBase + command;
      ns.addVariable({
        componentOf: folder,
        browseName: 'Command',
        nodeId: `s=Plant/${id}/Command`,
        dataType: 'Boolean',
        accessLevel: 'CurrentRead | CurrentWrite',
        userAccessLevel: 'CurrentRead | CurrentWrite',
        value: {
          get: () => new opcua.Variant({ dataType: opcua.DataType.Boolean, value: tables.coils[coil] === 1 }),
          set: (variant: import('node-opcua').Variant) => {
            if (coil >= tables.coils.length) return opcua.StatusCodes.BadOutOfRange;
            tables.coils[coil] = variant.value ? 1 : 0;
            options.onWrite({ table: 'coils', address: coil, count: 1 });
            return opcua.StatusCodes.Good;
          },
        },
      });
    }
    const register = tag.register !== undefined && !tag.calc ? modbusAddress(tag.register) : null;
    if (register !== null) {
      ns.addVariable({
        componentOf: folder,
        browseName: 'Value',
        nodeId: `s=Plant/${id}/Value`,
        dataType: 'Double',
        minimumSamplingInterval: 20,
        value: { get: () => new opcua.Variant({ dataType: opcua.DataType.Double, value: (tables.holding[register]! << 16) >> 16 }) },
      });
    }
  }
  await server.start();
  const port = server.endpoints[0]!.port;
  return {
    port,
    endpoint: `opc.tcp://${host}:${port}`,
    close: () => server.shutdown(0),
  };
}
