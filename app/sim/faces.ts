// The simulator's further faces beside Modbus TCP: SLMP over TCP and UDP, FINS/TCP, and Modbus RTU
// or ASCII on a serial path, all serving the same plant at once, so that switching the protocol in
// Connection settings runs the demo on it. Each face says where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFins } from './fins-server';
import type { ClientWrite, ModbusTables } from './modbus-server';
import { serveSerial } from './serial-face';
import { serveSlmp } from './slmp-server';
import { serveIec104, type Iec104Points, type Iec104Server } from './iec104-server';
import { S7FaceError, serveS7 } from './s7-face';
import { serveOpcua } from './opcua-face';
import { serveBacnet, type BacnetServer } from './bacnet-server';
import { serveEnip, type EnipServer } from './enip-server';
import type { SimProject } from './plant';

/** Which further faces to start; ports 0 pick free ones. */
export interface FaceOptions {
  /** SLMP on this TCP port and the same UDP port when it is free (else another); absent: no SLMP face */
  slmp?: number;
  /** FINS/TCP on this port; absent: no FINS face */
  fins?: number;
  /** a serial path to serve Modbus RTU and ASCII on, or `pty` for a pseudo-terminal pair made with socat; absent: none */
  serial?: string;
  /** S7 (node-snap7's server) on this port; absent: none */
  s7?: number;
  /** IEC 60870-5-104 on this port; absent: none */
  iec104?: number;
  /** the IEC 104 face's common address (default 1) */
  iec104Common?: number;
  /** EtherNet/IP on this port; absent: none */
  enip?: number;
  /** BACnet/IP (UDP) on this port, with a router and one network behind it; absent: none */
  bacnet?: number;
  /** OPC UA (a node-opcua server) on this port; absent: none */
  opcua?: number;
  /** the OPC UA server's certificate folder (a new certificate in a temporary folder when absent) */
  opcuaPki?: string;
  /** user names and passwords the OPC UA server takes besides anonymous */
  opcuaUsers?: Readonly<Record<string, string>>;
}

/** One started face, or one that could not start, and where the station reaches it. */
export interface FaceInfo {
  readonly protocol: 'melsec' | 'fins' | 'modbus-rtu' | 's7' | 'iec104' | 'enip' | 'bacnet' | 'opcua';
  /** how people read it, e.g. "SLMP (3E binary) on 127.0.0.1:5000 (TCP) and 127.0.0.1:5000 (UDP)" */
  readonly where: string;
  readonly port?: number;
  readonly udpPort?: number;
  /** the serial path the station opens */
  readonly path?: string;
  /** the OPC UA endpoint */
  readonly endpoint?: string;
}

/** The started faces and what stops them. */
export interface Faces {
  readonly list: readonly FaceInfo[];
  /** the IEC 104 outstation, for tests that mark points */
  readonly iec104: Iec104Server | null;
  /** the BACnet face, with the network and MAC of the device behind its router */
  readonly bacnet: BacnetServer | null;
  /** the EtherNet/IP face, for tests that set named tags */
  readonly enip: EnipServer | null;
  close(): Promise<void>;
}

/** A pseudo-terminal pair made by socat (ended by its pid when closed): the simulator opens one end, the station the other; null without socat. */
export async function ptyPair(): Promise<{ sim: string; station: string; close(): void } | null> {
  const dir = mkdtempSync(join(tmpdir(), 'quendrix-sim-'));
  const sim = join(dir, 'plc');
  const station = join(dir, 'station');
  let child: ChildProcess;
  try {
    child = spawn('socat', [`pty,raw,echo=0,link=${sim}`, `pty,raw,echo=0,link=${station}`], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const close = (): void => {
    if (child.exitCode === null) child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  // socat makes both links before it copies a byte; its exit (not installed, say) ends the wait
  const up = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    child.once('exit', () => resolve(false));
    const look = (): void => {
      if (child.exitCode !== null) return;
      if (existsSync(sim) && existsSync(station)) resolve(true);
      else setTimeout(look, 20);
    };
    look();
  });
  if (!up) {
    close();
    return null;
  }
  return { sim, station, close };
}

/** Starts the faces asked for on the simulator's tables; one that cannot start is listed as not started. */
export async function startFaces(
  tables: ModbusTables,
  options: FaceOptions & { host?: string; unitId?: number; points?: Iec104Points; project?: SimProject; onWrite: (write: ClientWrite) => void },
): Promise<Faces> {
  const host = options.host ?? '127.0.0.1';
  const list: FaceInfo[] = [];
  const stops: (() => Promise<void> | void)[] = [];
  // a face that cannot start (its port taken, no serial port) is said so; the others and Modbus TCP still serve
  const notStarted = (protocol: FaceInfo['protocol'], name: string, error: unknown): void => {
    const code = (error as { code?: unknown } | null)?.code;
    list.push({ protocol, where: `${name}: not started (${code === 'EADDRINUSE' ? 'its port is in use' : 'it could not open'})` });
  };
  if (options.slmp !== undefined) {
    try {
      const slmp = await serveSlmp(tables, { host, port: options.slmp, onWrite: options.onWrite });
      stops.push(() => slmp.close());
      list.push({ protocol: 'melsec', port: slmp.tcpPort, udpPort: slmp.udpPort, where: `SLMP (3E binary) on ${host}:${slmp.tcpPort} (TCP) and ${host}:${slmp.udpPort} (UDP)` });
    } catch (error) {
      notStarted('melsec', 'SLMP', error);
    }
  }
  if (options.fins !== undefined) {
    try {
      const fins = await serveFins(tables, { host, port: options.fins, onWrite: options.onWrite });
      stops.push(() => fins.close());
      list.push({ protocol: 'fins', port: fins.port, where: `FINS/TCP on ${host}:${fins.port}` });
    } catch (error) {
      notStarted('fins', 'FINS/TCP', error);
    }
  }
  if (options.s7 !== undefined) {
    try {
      const s7 = await serveS7(tables, { host, port: options.s7, onWrite: options.onWrite });
      stops.push(() => s7.close());
      list.push({ protocol: 's7', port: s7.port, where: `S7 (node-snap7, rack 0, slot 1) on ${host}:${s7.port}` });
    } catch (error) {
      const reason = error instanceof S7FaceError ? error.reason : 'start';
      list.push({ protocol: 's7', where: `S7: not started (${reason === 'missing' ? 'node-snap7 is not installed' : reason === 'busy' ? 'another S7 face runs in this process' : 'it could not open'})` });
    }
  }
  let iec104: Iec104Server | null = null;
  if (options.iec104 !== undefined) {
    try {
      const common = options.iec104Common ?? 1;
      iec104 = await serveIec104(tables, { host, port: options.iec104, points: options.points ?? { coils: [], registers: [] }, common });
      stops.push(() => iec104?.close());
      list.push({ protocol: 'iec104', port: iec104.port, where: `IEC 60870-5-104 (common address ${common}) on ${host}:${iec104.port}` });
    } catch (error) {
      notStarted('iec104', 'IEC 60870-5-104', error);
    }
  }
  let enip: EnipServer | null = null;
  if (options.enip !== undefined) {
    try {
      enip = await serveEnip(tables, { host, port: options.enip, onWrite: options.onWrite });
      stops.push(() => enip?.close());
      list.push({ protocol: 'enip', port: enip.port, where: `EtherNet/IP (tags HMI_Coils, HMI_Registers) on ${host}:${enip.port}` });
    } catch (error) {
      notStarted('enip', 'EtherNet/IP', error);
    }
  }
  let bacnet: BacnetServer | null = null;
  if (options.bacnet !== undefined) {
    try {
      bacnet = await serveBacnet(tables, { host, port: options.bacnet, points: options.points ?? { coils: [], registers: [] } });
      stops.push(() => bacnet?.close());
      list.push({ protocol: 'bacnet', port: bacnet.port, where: `BACnet/IP (device 1001; device 1002 behind the router on network ${bacnet.routedNet}, MAC ${bacnet.routedMac.join(':')}) on ${host}:${bacnet.port} (UDP)` });
    } catch (error) {
      notStarted('bacnet', 'BACnet/IP', error);
    }
  }
  if (options.opcua !== undefined) {
    try {
      const face = await serveOpcua(tables, options.project ?? {}, { host, port: options.opcua, pkiFolder: options.opcuaPki, users: options.opcuaUsers, onWrite: options.onWrite });
      stops.push(() => face.close());
      list.push({ protocol: 'opcua', port: face.port, endpoint: face.endpoint, where: `OPC UA (namespace urn:norrance:plant-sim) on ${face.endpoint}` });
    } catch (error) {
      notStarted('opcua', 'OPC UA', error);
    }
  }
  if (options.serial !== undefined) {
    const pair = options.serial === 'pty' ? await ptyPair() : null;
    if (options.serial === 'pty' && !pair) {
      list.push({ protocol: 'modbus-rtu', where: 'Modbus RTU / ASCII: not started (socat, which makes the serial pair, is not installed)' });
    } else {
      try {
        const face = await serveSerial(tables, { path: pair ? pair.sim : options.serial, unitId: options.unitId, onWrite: options.onWrite });
        stops.push(() => face.close());
        // stopped first (stops run in reverse): it ends socat and removes the pair's folder at once,
        // also when the process exits before the port's own close has finished
        if (pair) stops.push(() => pair.close());
        const path = pair ? pair.station : options.serial;
        list.push({ protocol: 'modbus-rtu', path, where: `Modbus RTU / ASCII (unit ${options.unitId ?? 1}) on the serial port ${path}` });
      } catch (error) {
        pair?.close();
        notStarted('modbus-rtu', 'Modbus RTU / ASCII', error);
      }
    }
  }
  return {
    list,
    iec104,
    bacnet,
    enip,
    close: async () => {
      for (const stop of stops.splice(0).reverse()) await stop();
    },
  };
}
