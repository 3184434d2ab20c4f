// The OPC UA client on node-opcua: the namespace index of `namespaceUri`, one subscription at
// `pollMs` on the nodes the patterns name for each tag ({ns}, {name}, {id}) and on NodeId
// registers, and the command node written true to start and false to stop. Safe forms: the server
// certificate must be the one pinned at the first successful test (a changed one is refused, naming
// both thumbprints); Basic256Sha256 is the only policy; a password crosses only under an encrypting
// user-token policy or an encrypted channel, else the station refuses to send it.
import type { ClientMonitoredItemGroup, ClientSession, ClientSubscription, EndpointDescription, OPCUAClient } from 'node-opcua';
import type { Disposable } from '../../shared/disposable';
import type { PlcConfig, ReadRange } from '../../common/project';
import type { PlcTestResult } from '../../common/plc-test';
import { OPCUA_NAMESPACE, OPCUA_PATTERNS, opcuaNodeName as nodeName } from '../../shared/plc-config';
import { DEFAULT_READS, layout as sourceLayout, rangesOf } from '../../shared/plc-sources';
import { failure } from '../../common/answers';
import type { BitSpan, DriverTarget, PlanTag, PlcDriver, ReadPlan, ReadTarget, WordAddress } from './driver';
import { planWords } from './device-plan';
import { PlcError, saying, plcErrorText } from './errors';
import type { RegisterWord } from './modbus-tcp';
import { CLIENT_APPLICATION_URI, changedCertificateText, thumbprint, type OpcuaTrust } from './opcua-trust';
import { planTags, registerWords, wholeOr, DEFAULT_COMMAND_BASE, type PlantInput } from './poll';

/** The default OPC UA port. */
export const OPCUA_PORT = 4840;
/** The one security policy the station speaks on a signed or encrypted channel. */
const BASIC256SHA256 = 'http://opcfoundation.org/UA/SecurityPolicy#Basic256Sha256';
const POLICY_NONE = 'http://opcfoundation.org/UA/SecurityPolicy#None';

type PatternKey = keyof typeof OPCUA_PATTERNS;

/** The patterns of a PLC's settings over the defaults (an empty one keeps the default). */
export function patternsOf(cfg: PlcConfig): Record<PatternKey, string> {
  const given = typeof cfg['patterns'] === 'object' && cfg['patterns'] !== null ? (cfg['patterns'] as Record<string, unknown>) : {};
  const out = { ...OPCUA_PATTERNS };
  for (const k of Object.keys(OPCUA_PATTERNS) as PatternKey[]) {
    const v = given[k];
    if (typeof v === 'string' && v.trim()) out[k] = v.trim();
  }
  return out;
}

/** Whether a register names a node (ns=…;s=…, i=…, and the like) rather than a register number. */
function isNodeText(register: string): boolean {
  return /^\s*(ns=[^;]+;)?[isgb]=/i.test(register);
}

/** The read plan of an OPC UA server: one node per tag bit, NodeId registers, and the command node of each command coil. */
export function planOpcua(reads: readonly ReadRange[], words: readonly RegisterWord[], cfg: PlcConfig, tags: readonly PlanTag[] = []): ReadPlan {
  const places = rangesOf(reads.length > 0 ? reads : DEFAULT_READS);
  const last = places[places.length - 1];
  const length = last ? last.position + last.bits : 0;
  const patterns = patternsOf(cfg);
  const bits: BitSpan[] = [];
  const commands = new Map<number, string>();
  const warnings: string[] = [];
  const tagName = (t: PlanTag): string => (typeof t.tag.name === 'string' && t.tag.name ? t.tag.name : String(t.tag.id));
  for (const t of tags) {
    for (const field of ['status', 'trip', 'manual'] as const) {
      const position = t[field];
      if (position < 0) continue;
      if (position >= length) {
        warnings.push(`The ${field} bit of ${tagName(t)} lies outside the PLC's bit block; it is not read.`);
        continue;
      }
      const name = nodeName(patterns[field === 'status' ? 'status' : field], tagName(t));
      bits.push({ area: 'coil', device: name, start: 0, count: 1, position, label: name });
    }
    if (t.command >= 0 && t.tag.kind !== 'sensor') commands.set(t.command, nodeName(patterns.command, tagName(t)));
  }
  const points = planWords(words, 'OPC UA', (register, index) => (isNodeText(register) ? { device: register.trim(), address: index } : null), warnings);
  return { length, bits, words: points, warnings, problems: [], commands };
}

/** The station coil of a command as the OPC UA driver takes it: itself. */
export function opcuaCoil(_cfg: PlcConfig, coil: number): number | null {
  return Number.isInteger(coil) && coil >= 0 ? coil : null;
}

type Opcua = typeof import('node-opcua');

/** An open session, with what it was opened on. */
interface Opened {
  readonly opcua: Opcua;
  readonly client: OPCUAClient;
  readonly session: ClientSession;
  readonly namespace: number;
  readonly endpoint: string;
  readonly print: string;
}

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new PlcError('timeout')), ms)))]).finally(() => clearTimeout(timer));
}

/** The kind of a node-opcua failure. */
function failureKind(error: unknown): PlcError {
  if (error instanceof PlcError) return error;
  const text = String((error as { message?: unknown } | null)?.message ?? '');
  if (/BadUserAccessDenied|BadIdentityTokenRejected|BadIdentityTokenInvalid/.test(text)) return new PlcError('denied');
  if (/ECONNREFUSED|EHOSTUNREACH|ENOTFOUND|ENETUNREACH/.test(text)) return new PlcError('refused');
  if (/certificate/i.test(text)) return new PlcError('untrusted');
  if (/timeout|timed out/i.test(text)) return new PlcError('timeout');
  return new PlcError('offline');
}

const MODES: Readonly<Record<string, number>> = { None: 1, Sign: 2, SignAndEncrypt: 3 };

/**
 * Whether a password would cross encrypted: under the user-token policy the client takes (the
 * endpoint's first UserName token; its empty policy means the channel's), Basic256Sha256 encrypts
 * it; a policy None leaves it in the clear unless the channel itself encrypts (SignAndEncrypt).
 */
export function passwordEncrypted(tokenPolicy: string | null, hasToken: boolean, channelPolicy: string, mode: number): boolean {
  if (!hasToken) return false;
  const policy = tokenPolicy || channelPolicy;
  return policy === BASIC256SHA256 || (mode === 3 && policy === POLICY_NONE);
}

/**
 * Opens a session on the endpoint of the settings' mode: the server certificate checked against
 * the pin (`mayPin`: a test, which may trust a server not pinned yet), the user token checked to
 * carry the password encrypted, then the namespace index of `namespaceUri`.
 */
async function openSession(trust: OpcuaTrust, cfg: PlcConfig, timeoutMs: number, mayPin: boolean, password: string | undefined): Promise<Opened> {
  const opcua = await import('node-opcua');
  const endpoint = String(cfg.host ?? '').trim();
  const mode = MODES[String(cfg['securityMode'] ?? 'None')] ?? 1;
  const policy = mode === 1 ? POLICY_NONE : BASIC256SHA256;
  const manager = await trust.certificates();
  const base = {
    applicationName: 'Quendrix',
    applicationUri: CLIENT_APPLICATION_URI,
    clientCertificateManager: manager,
    certificateFile: trust.certificateFile,
    privateKeyFile: trust.privateKeyFile,
    endpointMustExist: false,
    keepSessionAlive: true,
    requestedSessionTimeout: 60_000,
    connectionStrategy: { maxRetry: 0, initialDelay: 100, maxDelay: 200 },
    transportTimeout: timeoutMs,
  };
  // the server's endpoints and certificate, asked on a plain discovery channel
  const discovery = opcua.OPCUAClient.create({ ...base, securityMode: opcua.MessageSecurityMode.None, securityPolicy: opcua.SecurityPolicy.None });
  let endpoints: EndpointDescription[];
  try {
    await timeout(discovery.connect(endpoint), timeoutMs);
    endpoints = await timeout(discovery.getEndpoints(), timeoutMs);
  } catch (error) {
    throw failureKind(error);
  } finally {
    await discovery.disconnect().catch(() => undefined);
  }
  const chosen = endpoints.find((e) => e.securityMode === mode && e.securityPolicyUri === policy);
  if (!chosen) throw saying('insecure', `The server offers no endpoint with security ${String(cfg['securityMode'] ?? 'None')}${mode === 1 ? '' : ' and Basic256Sha256'}.`);
  const certificate = chosen.serverCertificate;
  if (!certificate || certificate.length === 0) throw new PlcError('untrusted');
  const print = thumbprint(certificate);
  const pinned = trust.pinned(endpoint);
  if (pinned && pinned !== print) throw saying('untrusted', changedCertificateText(endpoint, pinned, print));
  if (!pinned && !mayPin) throw new PlcError('untrusted');
  // the pinned certificate is the one the secure channel may use
  await manager.trustCertificate(certificate);
  const username = typeof cfg['username'] === 'string' ? cfg['username'].trim() : '';
  let identity: import('node-opcua').UserIdentityInfo = { type: opcua.UserTokenType.Anonymous };
  if (username) {
    const token = (chosen.userIdentityTokens ?? []).find((t) => t.tokenType === opcua.UserTokenType.UserName);
    if (!passwordEncrypted(token?.securityPolicyUri ?? null, token !== undefined, chosen.securityPolicyUri ?? POLICY_NONE, mode)) throw new PlcError('insecure');
    identity = { type: opcua.UserTokenType.UserName, userName: username, password: password ?? '' };
  }
  const client = opcua.OPCUAClient.create({ ...base, securityMode: mode, securityPolicy: policy, serverCertificate: certificate });
  try {
    await timeout(client.connect(endpoint), timeoutMs);
    const session: ClientSession = await timeout(client.createSession(identity), timeoutMs);
    const namespaces = (await timeout(session.readNamespaceArray(), timeoutMs)) as string[];
    const uri = typeof cfg['namespaceUri'] === 'string' && cfg['namespaceUri'].trim() ? cfg['namespaceUri'].trim() : OPCUA_NAMESPACE;
    const namespace = namespaces.indexOf(uri);
    if (namespace < 0) {
      await session.close().catch(() => undefined);
      throw saying('exception', `The server has no namespace ${uri}.`);
    }
    return { opcua, client, session, namespace, endpoint, print };
  } catch (error) {
    await client.disconnect().catch(() => undefined);
    throw failureKind(error);
  }
}

/** The node text with its namespace index in place. */
const resolved = (name: string, ns: number): string => name.replace(/\{ns\}/g, String(ns));

/** A subscription on a set of nodes, and the latest value of each (NaN: none, or bad). */
async function subscribe(opened: Opened, names: readonly string[], pollMs: number, timeoutMs: number): Promise<{ subscription: ClientSubscription; group: ClientMonitoredItemGroup | null; values: Float64Array; bad: string[] }> {
  const { opcua, session, namespace } = opened;
  const values = new Float64Array(names.length).fill(NaN);
  const subscription = await timeout(
    session.createSubscription2({ requestedPublishingInterval: pollMs, requestedLifetimeCount: 60, requestedMaxKeepAliveCount: 10, maxNotificationsPerPublish: 0, publishingEnabled: true, priority: 1 }),
    timeoutMs,
  );
  const bad: string[] = [];
  if (names.length === 0) return { subscription, group: null, values, bad };
  const items = names.map((n) => {
    try {
      return { nodeId: opcua.resolveNodeId(resolved(n, namespace)), attributeId: opcua.AttributeIds.Value };
    } catch {
      return { nodeId: opcua.resolveNodeId('ns=0;i=0'), attributeId: opcua.AttributeIds.Value };
    }
  });
  const group = await timeout(subscription.monitorItems(items, { samplingInterval: pollMs, discardOldest: true, queueSize: 1 }, opcua.TimestampsToReturn.Neither), timeoutMs);
  group.monitoredItems.forEach((item, i) => {
    if (!item.statusCode.isGood()) bad.push(resolved(names[i]!, namespace));
  });
  group.on('changed', (_item, dataValue, index) => {
    const v = dataValue.value?.value;
    values[index] = dataValue.statusCode.isGood() ? (typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'number' ? v : NaN) : NaN;
  });
  return { subscription, group, values, bad };
}

/** The nodes a plan subscribes: its bits' nodes, then its registers' nodes. */
function planNodes(plan: ReadPlan): string[] {
  return [...plan.bits.map((b) => b.device ?? ''), ...plan.words.map((w) => w.device ?? '')];
}

/** A connection to one OPC UA server. */
export class OpcuaDriver implements PlcDriver {
  private opened: Opened | null = null;
  private values: Float64Array = new Float64Array(0);
  private readonly lostListeners = new Set<(error: PlcError) => void>();
  private closed = false;

  constructor(
    private readonly target: DriverTarget,
    private readonly trust: OpcuaTrust,
  ) {}

  async connect(): Promise<void> {
    const cfg = this.target.settings;
    const opened = await openSession(this.trust, cfg, this.target.timeoutMs, false, typeof cfg['password'] === 'string' ? cfg['password'] : undefined);
    if (this.closed) {
      void opened.client.disconnect().catch(() => undefined);
      throw new PlcError('offline');
    }
    this.opened = opened;
    opened.client.on('connection_lost', () => this.drop(new PlcError('offline', 'connection lost')));
    opened.session.on('session_closed', () => this.drop(new PlcError('offline', 'session closed')));
    try {
      const sub = await subscribe(opened, planNodes(this.target.plan), Math.max(100, wholeOr(cfg.pollMs, 500)), this.target.timeoutMs);
      sub.subscription.on('terminated', () => this.drop(new PlcError('offline', 'subscription ended')));
      this.values = sub.values;
    } catch (error) {
      this.close();
      throw failureKind(error);
    }
  }

  readRanges(target: ReadTarget): Promise<void> {
    if (!this.opened || this.closed) return Promise.reject(new PlcError('offline'));
    const plan = this.target.plan;
    const values = this.values;
    for (let i = 0; i < plan.bits.length; i++) target.bits[plan.bits[i]!.position] = values[i] === 1 ? 1 : 0;
    const n = plan.bits.length;
    for (let i = 0; i < plan.words.length; i++) target.words[i] = values[n + i]!;
    return Promise.resolve();
  }

  async writeCoil(coil: number, on: boolean): Promise<void> {
    const name = this.target.plan.commands?.get(coil);
    if (!name) throw new PlcError('exception', 'no command node');
    await this.write(name, on);
  }

  async writeRegisters(point: WordAddress, values: readonly number[]): Promise<void> {
    if (!point.device || values.length !== 1) throw new PlcError('exception', 'no such node');
    await this.write(point.device, values[0]!);
  }

  async readRegisters(point: WordAddress, count: number): Promise<number[]> {
    const opened = this.live();
    if (!point.device || count !== 1) throw new PlcError('exception', 'no such node');
    const dv = await timeout(opened.session.read({ nodeId: resolved(point.device, opened.namespace), attributeId: opened.opcua.AttributeIds.Value }), this.target.timeoutMs).catch((e: unknown) => {
      throw failureKind(e);
    });
    const v = dv.value?.value;
    return [dv.statusCode.isGood() ? (typeof v === 'boolean' ? (v ? 1 : 0) : Number(v)) : NaN];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const opened = this.opened;
    this.opened = null;
    if (opened) {
      opened.client.removeAllListeners();
      void opened.session
        .close()
        .catch(() => undefined)
        .finally(() => opened.client.disconnect().catch(() => undefined));
    }
  }

  onLost(listener: (error: PlcError) => void): Disposable {
    this.lostListeners.add(listener);
    return { dispose: () => void this.lostListeners.delete(listener) };
  }

  private live(): Opened {
    if (!this.opened || this.closed) throw new PlcError('offline');
    return this.opened;
  }

  /** Writes a value in the node's own data type (read first), so that a Boolean command or a REAL setpoint lands as it is. */
  private async write(name: string, value: number | boolean): Promise<void> {
    const opened = this.live();
    const { opcua, session, namespace } = opened;
    const nodeToWrite = resolved(name, namespace);
    try {
      const type = await timeout(session.read({ nodeId: nodeToWrite, attributeId: opcua.AttributeIds.DataType }), this.target.timeoutMs);
      const dataType = type.statusCode.isGood() ? Number((type.value?.value as { value?: unknown } | undefined)?.value ?? NaN) : NaN;
      const variant =
        dataType === opcua.DataType.Boolean
          ? { dataType: opcua.DataType.Boolean, value: Boolean(value) }
          : Number.isFinite(dataType) && dataType > 0 && dataType <= opcua.DataType.Double
            ? { dataType: dataType as number, value: Number(value) }
            : { dataType: typeof value === 'boolean' ? opcua.DataType.Boolean : opcua.DataType.Double, value };
      const status = await timeout(session.write({ nodeId: nodeToWrite, attributeId: opcua.AttributeIds.Value, value: { value: variant } }), this.target.timeoutMs);
      if (!status.isGood()) throw new PlcError('exception');
    } catch (error) {
      throw failureKind(error);
    }
  }

  private drop(error: PlcError): void {
    if (this.closed) return;
    this.close();
    for (const listener of [...this.lostListeners]) listener(error);
  }
}

/** The driver factory of OPC UA, on the station's trust folder. */
export function opcuaDriver(trust: OpcuaTrust): (target: DriverTarget) => PlcDriver {
  return (target) => new OpcuaDriver(target, trust);
}

/**
 * The connection test of OPC UA: connect, subscribe the plant's nodes once, count those that are
 * on, name those not found, and pin the server's certificate when all went well. A test without a
 * password uses the stored one of the same endpoint and user.
 */
export async function testOpcua(trust: OpcuaTrust, cfg: PlcConfig, plant: PlantInput | null, timeoutMs: number): Promise<PlcTestResult> {
  const began = Date.now();
  const stored = plant?.connection.plc;
  let password = typeof cfg['password'] === 'string' ? cfg['password'] : undefined;
  if (password === undefined && stored && stored.host === cfg.host && stored['username'] === cfg['username'] && typeof stored['password'] === 'string') password = stored['password'];
  let opened: Opened | null = null;
  try {
    opened = await openSession(trust, cfg, timeoutMs, true, password);
    const layout = sourceLayout({ ...(plant?.connection ?? {}), plc: { ...cfg, reads: stored?.reads } });
    const tags = plant ? planTags(plant.tags, layout, '', wholeOr(stored?.commandBase, DEFAULT_COMMAND_BASE)) : [];
    const words = plant ? registerWords(plant.tags, (tag) => !tag.plc) : [];
    const plan = planOpcua(Array.isArray(stored?.reads) ? stored!.reads : [], words, cfg, tags);
    const names = planNodes(plan);
    const pollMs = Math.max(100, wholeOr(cfg.pollMs, 500));
    const sub = await subscribe(opened, names, pollMs, timeoutMs);
    // the first publish brings every node's value
    const good = names.length - sub.bad.length;
    const wanted = Date.now() + Math.min(timeoutMs, pollMs * 3 + 1000);
    while (Date.now() < wanted && sub.values.slice(0, names.length).filter((v) => !Number.isNaN(v)).length < good) await new Promise((r) => setTimeout(r, 20));
    let on = 0;
    for (let i = 0; i < plan.bits.length; i++) if (sub.values[i] === 1) on++;
    await sub.subscription.terminate().catch(() => undefined);
    trust.pin(opened.endpoint, opened.print);
    return { ok: true, ms: Date.now() - began, nodes: good, on, bad: sub.bad };
  } catch (error) {
    return { ...failure(plcErrorText(failureKind(error))), ms: Date.now() - began };
  } finally {
    if (opened) {
      await opened.session.close().catch(() => undefined);
      await opened.client.disconnect().catch(() => undefined);
    }
  }
}
