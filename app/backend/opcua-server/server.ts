// The station's OPC UA server on node-opcua: read only, its address space the plant's machines and
// values under Objects/Plant, each value read from the live picture when a client reads or samples
// it. Who may open a session follows the settings: anonymous clients only when allowed, the one
// station user by its password hash, and with "encrypted only" no endpoint but Sign & Encrypt with
// Basic256Sha256. Client certificates the station has not trusted are refused and kept for an
// administrator to look at; the server's own certificate and that store live in the data folder.
import { join } from 'node:path';
import type { DataValue as DataValueType } from 'node-opcua';
import { verifyPassword } from '../security/index';
import type { LiveView } from '../plc/index';
import { PlantReader, plantPoints, type PlantPoint } from './plant-nodes';

/** The namespace of the plant's nodes. */
export const PLANT_NAMESPACE = 'urn:quendrix:plant';

/** How the server is to run. */
export interface ServerConfig {
  port: number;
  anonymous: boolean;
  secureOnly: boolean;
  /** the station user's name and password hash; no user when either is missing */
  username: string;
  passwordHash: string | null;
}

/** A running server. */
export interface RunningServer {
  readonly endpoint: string;
  sessions(): number;
  stop(): Promise<void>;
}

/** What the server reads the plant from. */
export interface PlantSource {
  /** the tags shown (fixed for the server's life) */
  readonly tags: readonly PlantPoint['tag'][];
  picture(): LiveView | null;
}

/** Starts a server; rejects when it cannot listen. */
export async function startServer(config: ServerConfig, plant: PlantSource, pkiFolder: string): Promise<RunningServer> {
  const ua = await import('node-opcua');
  const { OPCUAServer, OPCUACertificateManager, MessageSecurityMode, SecurityPolicy, DataType, DataValue, Variant, StatusCodes, makeApplicationUrn } = ua;
  const serverCertificateManager = new OPCUACertificateManager({ rootFolder: join(pkiFolder, 'pki'), automaticallyAcceptUnknownCertificate: false });
  const userCertificateManager = new OPCUACertificateManager({ rootFolder: join(pkiFolder, 'user-pki'), automaticallyAcceptUnknownCertificate: false });
  const { username, passwordHash } = config;
  const server = new OPCUAServer({
    port: config.port,
    serverCertificateManager,
    userCertificateManager,
    serverInfo: { applicationUri: makeApplicationUrn('quendrix', 'station'), productUri: 'quendrix-station', applicationName: { text: 'Quendrix station', locale: 'en' } },
    buildInfo: { productName: 'Quendrix station', manufacturerName: 'Quendrix' },
    securityModes: config.secureOnly ? [MessageSecurityMode.SignAndEncrypt] : [MessageSecurityMode.None, MessageSecurityMode.Sign, MessageSecurityMode.SignAndEncrypt],
    securityPolicies: config.secureOnly ? [SecurityPolicy.Basic256Sha256] : [SecurityPolicy.None, SecurityPolicy.Basic256Sha256],
    allowAnonymous: config.anonymous,
    disableDiscovery: true,
    userManager: {
      isValidUserAsync(name: string, password: string, done: (err: Error | null, ok?: boolean) => void) {
        if (!username || !passwordHash || name !== username) return done(null, false);
        verifyPassword(password, passwordHash).then(
          (ok) => done(null, ok),
          () => done(null, false),
        );
      },
    },
  });
  await server.initialize();
  const addressSpace = server.engine.addressSpace!;
  const namespace = addressSpace.registerNamespace(PLANT_NAMESPACE);
  const plantFolder = namespace.addFolder(addressSpace.rootFolder.objects, { browseName: 'Plant', nodeId: 's=Plant' });
  const reader = new PlantReader();
  const good = (dataType: number, value: unknown): DataValueType => new DataValue({ value: new Variant({ dataType, value }), statusCode: StatusCodes.Good, sourceTimestamp: new Date() });
  const absent = (): DataValueType => new DataValue({ statusCode: StatusCodes.BadNoCommunication, sourceTimestamp: new Date() });
  // read when a client reads or samples it, at most every 100 ms
  const readOnly = { accessLevel: 'CurrentRead', userAccessLevel: 'CurrentRead', minimumSamplingInterval: 100 } as const;
  for (const point of plantPoints(plant.tags)) {
    const tag = point.tag;
    const object = namespace.addObject({ organizedBy: plantFolder, browseName: point.name, nodeId: `s=${point.path}` });
    if (point.machine) {
      namespace.addVariable({
        componentOf: object,
        browseName: 'State',
        nodeId: `s=${point.path}/State`,
        dataType: 'String',
        ...readOnly,
        value: { timestamped_get: () => good(DataType.String, reader.state(plant.picture(), tag)) },
      });
      for (const [browseName, signal] of [['Running', 'running'], ['Tripped', 'tripped'], ['Manual', 'manual']] as const) {
        namespace.addVariable({
          componentOf: object,
          browseName,
          nodeId: `s=${point.path}/${browseName}`,
          dataType: 'Boolean',
          ...readOnly,
          value: {
            timestamped_get: () => {
              const picture = plant.picture();
              return reader.online(picture, tag) ? good(DataType.Boolean, reader.signals(picture, tag)[signal]) : absent();
            },
          },
        });
      }
    }
    if (point.analog) {
      namespace.addVariable({
        componentOf: object,
        browseName: 'Value',
        nodeId: `s=${point.path}/Value`,
        dataType: 'Double',
        ...readOnly,
        description: typeof tag.units === 'string' && tag.units ? tag.units : undefined,
        value: {
          timestamped_get: () => {
            const value = reader.value(plant.picture(), tag);
            return value === null ? absent() : good(DataType.Double, value);
          },
        },
      });
    }
  }
  try {
    await server.start();
  } catch (error) {
    await server.shutdown(0).catch(() => undefined);
    throw error;
  }
  return {
    endpoint: server.getEndpointUrl(),
    sessions: () => server.currentSessionCount,
    stop: () => server.shutdown(0),
  };
}
