// The `quendrix` object: a fixed table of members, each bound to one channel. It shapes the
// arguments of a few members and converts nothing else; requests go to the transport, and pushes
// come back to the handlers this page registered (replacing, except `onCommand` and security's
// `onState`, which add).
import type {
  ChannelAnswer,
  MenuCommand,
  MessageArgs,
  MessageChannel,
  PushArgs,
  PushChannel,
  QuendrixBridge,
  RequestArgs,
  RequestChannel,
  Unsubscribe,
} from '../common/channels';
import { readDisplaySlot, readPerfOff } from './args';

/** What the bridge needs of its transport to the back end. */
export interface BridgeTransport {
  /** Sends a request; the promise resolves with the back end's answer, never rejects. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Sends a message; no answer comes. */
  send(channel: string, args: unknown[]): void;
  /** Receives every push: its channel and its values. */
  onPush(listener: (channel: string, payload: readonly unknown[]) => void): void;
}

/**
 * The loosest handler shape, used inside the table where handlers of all channels lie together.
 * The typed members narrow it for callers.
 */
type Handler = (...values: unknown[]) => void;
/** A value a telling member treats as not passed. */
type Absent = undefined | null | 0 | '';

/** Nothing, null, zero or empty text: what a telling member treats as not passed. */
function isAbsent(value: unknown): boolean {
  // Strict comparisons, so false and NaN count as passed, unlike in a plain truth test.
  return value === undefined || value === null || value === 0 || value === '';
}

/**
 * Reports a handler's error without throwing it on, so delivery can continue. The global is looked
 * up at each call, and the console takes the error where there is no reportError.
 */
function report(err: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(err);
  else console.error(err);
}

/** Makes the bridge object of one window from its command-line values and its transport. */
export function createBridge(argv: readonly string[], transport: BridgeTransport): QuendrixBridge {
  // Subscriptions by full channel name, owned by this one bridge. A set stays in the map when its
  // last handler leaves, and is used again by the next subscription.
  const handlers = new Map<string, Set<Handler>>();

  // The one listener for all channels. A push that comes before anyone has subscribed to its
  // channel is dropped, not kept for later.
  transport.onPush((channel, payload) => {
    const set = handlers.get(channel);
    if (!set) return;
    // Goes over a copy, because a handler may subscribe or unsubscribe while it runs. A handler
    // added during a push gets its first call with the next push; one removed during it may still
    // get this one.
    for (const handler of [...set]) {
      try {
        deliverTo(channel, handler, payload);
      } catch (err) {
        // Caught per handler, so one that throws does not keep the push from those after it.
        report(err);
      }
    }
  });

  // Decides how a payload becomes arguments. A new push channel with more than one value needs a
  // case here, or its handlers get the first value only.
  function deliverTo(channel: string, handler: Handler, payload: readonly unknown[]): void {
    switch (channel) {
      case 'quendrix': {
        // An empty payload gives an empty record, so the handler is called with two undefined
        // values instead of the delivery failing.
        const command = (payload[0] ?? {}) as Partial<MenuCommand>;
        handler(command.command, command.payload);
        return;
      }
      case 'plc:data':
      case 'ui:box':
        // Spread as it came: a payload of two values calls the handler with two arguments, without
        // an undefined third.
        handler(...payload);
        return;
      default:
        handler(payload[0]);
    }
  }

  // Adds one handler to a channel and returns the function that removes it. When adds is false,
  // the handlers already on the channel are dropped first, whoever registered them.
  function subscribe(channel: PushChannel, handler: Handler, adds: boolean): Unsubscribe {
    let set = handlers.get(channel);
    if (!set) handlers.set(channel, (set = new Set()));
    // Empties the same set instead of making a new one. The unsubscribe function of a replaced
    // handler then finds nothing to delete and cannot remove its successor.
    if (!adds) set.clear();
    // the same function subscribed twice by an adding member still gets each push twice
    const own: Handler = (...values) => handler(...values);
    set.add(own);
    return () => {
      set.delete(own);
    };
  }

  const replaces = <C extends PushChannel>(channel: C) => (handler: Handler) => subscribe(channel, handler, false);

  // The typed way to the transport: the channel name fixes both the argument list and the answer
  // type. The casts are needed because the transport itself knows only plain lists and unknown
  // answers; nothing is checked at run time.
  function ask<C extends RequestChannel>(channel: C, args: RequestArgs<C>): Promise<ChannelAnswer<C>> {
    return transport.request(channel, args as unknown as unknown[]) as Promise<ChannelAnswer<C>>;
  }
  function tell<C extends MessageChannel>(channel: C, args: MessageArgs<C>): void {
    transport.send(channel, args as unknown as unknown[]);
  }
  /** A member that sends its arguments unchanged, in the order given. */
  const member =
    <C extends RequestChannel>(channel: C) =>
    (...args: RequestArgs<C>) =>
      ask(channel, args);

  // Zero and empty text become null too, so it suits only values for which these mean "none".
  const orNull = <T>(value: T | Absent): Exclude<T, Absent> | null => (isAbsent(value) ? null : (value as Exclude<T, Absent>));
  const orText = (value: string | Absent): string => (isAbsent(value) ? '' : (value as string));

  // Typed views of `replaces`: assigning them to the members below holds each member's handler
  // type against the values the channel table gives its push.
  const onPush = replaces as <C extends PushChannel>(channel: C) => (handler: (...values: PushArgs<C>) => void) => Unsubscribe;
  // For channels that deliverTo hands on with their first value only; onPush is the view for
  // channels whose values are all passed.
  const onOne = replaces as <C extends PushChannel>(channel: C) => (handler: (value: PushArgs<C>[0]) => void) => Unsubscribe;

  const bridge: QuendrixBridge = {
    perfOff: readPerfOff(argv),
    displaySlot: readDisplaySlot(argv),
    project: member('quendrix:project'),
    openPath: member('quendrix:openPath'),
    openDialog: member('quendrix:openDialog'),
    // Written out, it sends one argument whatever the caller adds, while a member made by member()
    // would pass extra arguments on.
    httpGet: (address) => ask('quendrix:http', [address]),
    login: (base, username, password) => ask('quendrix:login', [{ base, username, password }]),
    whoami: member('quendrix:whoami'),
    // Sends one argument in every case: settings(), settings(null) and settings('') all send
    // [null].
    settings: (patch) => ask('quendrix:settings', [orNull(patch)]),
    mediaInfo: member('quendrix:mediaInfo'),
    pickMediaFolder: member('quendrix:pickMediaFolder'),
    info: member('quendrix:info'),
    quit: member('quendrix:quit'),
    onCommand: (handler) => subscribe('quendrix', handler as Handler, true),
    plc: {
      start: (options) => ask('plc:start', [orNull(options)]),
      stop: member('plc:stop'),
      status: member('plc:status'),
      command: (coil, on, password, plc, sig) => {
        // Coil and flag go as they are, so coil 0 and false survive; only the later arguments have
        // defaults.
        const request: RequestArgs<'plc:command'>[0] = { coil, on, plc: orText(plc), sig: orNull(sig) };
        // The field is left out entirely when there is no password. command(5, false, '') sends
        // coil, on, plc and sig only.
        if (!isAbsent(password)) request.password = password as string;
        return ask('plc:command', [request]);
      },
      sources: member('plc:sources'),
      setpoints: member('plc:setpoints'),
      // The value bypasses orNull on purpose of its meaning: zero is a valid value to write, and
      // write('t1', 0) must send 0, not null.
      write: (tagId, value, sig) => ask('plc:write', [{ tagId, value, sig: orNull(sig) }]),
      test: (config) => ask('plc:test', [orNull(config)]),
      ports: member('plc:ports'),
      opcuaServerStatus: () => ask('opcua-server:status', []),
      onData: replaces('plc:data') as QuendrixBridge['plc']['onData'],
      onStatus: onOne('plc:status'),
    },
    recipes: {
      list: member('recipes:list'),
      preview: member('recipes:preview'),
      download: (recipeId, version, signature) => ask('recipes:download', [recipeId, version, orNull(signature)]),
      undoPreview: member('recipes:undoPreview'),
      undo: (undoId, signature) => ask('recipes:undo', [undoId, orNull(signature)]),
      save: member('recipes:save'),
      remove: member('recipes:remove'),
    },
    locks: {
      list: member('locks:list'),
      // The password goes unchanged, so an empty one stays in the record, unlike in plc.command.
      act: (op, tagId, password) => ask('locks:act', [{ op, tagId, password }]),
      onState: onOne('locks:state'),
    },
    security: {
      signatures: member('security:signatures'),
      state: member('security:state'),
      activity: member('security:activity'),
      login: member('security:login'),
      // The two defaults differ: windows() sends [null, ''].
      windows: (account, password) => ask('security:windows', [orNull(account), orText(password)]),
      logout: member('security:logout'),
      password: member('security:password'),
      // A payload of 0 or empty text becomes null here, while security.run below keeps both.
      admin: (operation, payload) => ask('security:admin', [operation, orNull(payload)]),
      verifyAudit: member('security:verifyAudit'),
      recover: member('security:recover'),
      links: member('security:links'),
      // A method and not an arrow function, because an arrow function has no arguments object of
      // its own. The count is what separates run('page') from run('page', undefined).
      run(command, payload) {
        // null only when no payload is passed at all; any passed value goes as it is
        return ask('security:run', [command, arguments.length < 2 ? null : payload]);
      },
      onState: (handler) => subscribe('security:state', handler as Handler, true),
    },
    station: {
      // Falls back to an empty record, not to null as the other members do.
      exportPdf: (request) => ask('journal:exportPdf', [isAbsent(request) ? {} : (request as Record<string, unknown>)]),
      append: member('station:append'),
      query: member('station:query'),
      counters: member('station:counters'),
      saveCounters: member('station:saveCounters'),
      exportCsv: member('station:export'),
      historian: {
        catalog: member('historian:catalog'),
        query: member('historian:query'),
        stats: member('historian:stats'),
        exportCsv: member('historian:export'),
      },
    },
    link: {
      state: member('link:state'),
      apply: member('link:apply'),
      newCode: member('link:newCode'),
      client: member('link:client'),
      test: member('link:test'),
      switchOver: member('link:switchOver'),
      onState: onOne('link:state'),
    },
    ui: {
      onBox: onPush('ui:box'),
      // Tests the type, not absence: empty text is sent as a third value, while reply(7, 1, 42)
      // sends only [7, 1].
      reply: (boxId, response, value) =>
        tell('ui:box-result', typeof value === 'string' ? [boxId, response, value] : [boxId, response]),
      ready: () => tell('ui:ready', []),
    },
    reports: {
      settings: member('reports:settings'),
      refresh: member('reports:refresh'),
      list: member('reports:list'),
      oee: member('reports:oee'),
      enms: member('reports:enms'),
      save: member('reports:save'),
      // Turns any truthy value into true, so a mail of 1 is sent as true.
      make: (kind, period, mail) => ask('reports:make', [kind, period, Boolean(mail)]),
      resend: member('reports:resend'),
      open: (entryId, format) => ask('reports:open', [entryId, isAbsent(format) ? 'pdf' : (format as string)]),
      saveAs: (entryId, format) => ask('reports:saveAs', [entryId, isAbsent(format) ? 'pdf' : (format as string)]),
    },
    energy: {
      live: member('energy:live'),
      exportXlsx: (kind, from, to, save) => ask('energy:export', [{ kind, from, to, save: Boolean(save) }]),
      keep: member('energy:keep'),
    },
    remote: {
      frame: (coils, linkUp, label) => tell('remote:frame', [coils, linkUp, label]),
      status: member('remote:status'),
      enable: member('remote:enable'),
      disable: member('remote:disable'),
      rename: member('remote:rename'),
      pair: member('remote:pair'),
      devices: member('remote:devices'),
      removeDevice: member('remote:removeDevice'),
      resync: member('remote:resync'),
      openApp: member('remote:openApp'),
      onState: onOne('remote:state'),
    },
    displays: {
      list: member('displays:list'),
      apply: member('displays:apply'),
      identify: member('displays:identify'),
      restart: member('displays:restart'),
      project: member('displays:project'),
      // Sending and onSync share the channel name, but a sent message goes to the transport only
      // and does not reach this page's own handlers directly.
      sync: (message) => tell('display:sync', [message]),
      onSync: onOne('display:sync'),
    },
    alarms: {
      // Fills all five places whatever is passed, so their positions stay fixed: oos('k1', 1)
      // sends ['k1', true, '', '', null].
      oos: (alarmKey, outOfService, reason, text, signature) =>
        ask('alarms:oos', [alarmKey, Boolean(outOfService), orText(reason), orText(text), orNull(signature)]),
      oosList: member('alarms:oosList'),
      onOos: onOne('alarms:oos'),
    },
    securityCheck: { run: () => ask('security-check:run', []) },
    retire: { plan: () => ask('station:retire-plan', []), run: member('station:retire') },
    internet: { get: member('internet:get'), set: member('internet:set') },
    opcuaAccess: {
      writes: () => ask('opcua-writes:get', []),
      setWrites: member('opcua-writes:set'),
      certs: () => ask('opcua-certs:list', []),
      certAction: (action, thumbprint) => ask('opcua-certs:act', [{ action, thumbprint }]),
      caAction: (action, thumbprint) => ask('opcua-certs:ca', [{ action, thumbprint }]),
    },
    privacy: { register: member('privacy:register'), exportPerson: member('privacy:export'), remove: member('privacy:remove') },
    thin: { state: member('thin:state'), apply: member('thin:apply'), kick: member('thin:kick') },
    api: { state: member('api:state'), apply: member('api:apply'), newToken: member('api:newToken'), revoke: member('api:revoke') },
    plants: { state: member('plants:state'), add: member('plants:add'), remove: member('plants:remove'), show: member('plants:show') },
    lang: { get: member('lang:get'), onChange: onOne('lang') },
    forward: { state: member('forward:state'), apply: member('forward:apply') },
    versions: {
      list: member('versions:list'),
      compare: member('versions:compare'),
      confirm: (signature) => ask('versions:confirm', [orNull(signature)]),
      // Only the signature has a default; the version is sent as given.
      returnTo: (version, signature) => ask('versions:return', [version, orNull(signature)]),
      sealedOnly: (flag) => ask('versions:sealedOnly', [Boolean(flag)]),
      exportOne: member('versions:export'),
    },
    health: {
      alarms: () => ask('salarms:list', []),
      ack: member('salarms:ack'),
      onAlarms: onOne('salarms'),
      diagnostics: () => ask('diag:station', []),
    },
  };
  return bridge;
}
