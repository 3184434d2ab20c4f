// The host adapter of the station page: runs before the runtime and sets the host hooks once,
// each bound to the `quendrix` bridge. It unpacks the back end's live frames into one word map
// and a list of changed words, wraps every request that may need an electronic signature in
// `HMISign.run`, and relays sync messages between the station's windows. While the page's link to
// the back end is lost, it tells the runtime that the PLC link is lost (no frame can come), and
// when the link is back it asks for the live frames again.
import type { Signature } from '../common/answers';
import type { BridgeLinkDetail, BridgeLinkEvent, QuendrixBridge } from '../common/channels';
import type { FrameHandler, HostHooks, LocksHook, PlcHook, StationHook, StatusHandler, SyncMessage } from '../common/host-hooks';
import type { HMISignApi, NotSigned } from './security/esign-ui';
import { packedState, takePacked, type PackedState } from '../shared/packed-frames';

/** The runtime's operations the adapter calls, when the runtime is loaded. */
interface RuntimeGlobal {
  applySync?(message: SyncMessage): void;
}

/** The shell's operations the adapter calls, when the shell is loaded. */
interface ShellGlobal {
  signIn?(): void;
}

/** Where the adapter finds its page globals and sets its hooks (the page's global object). */
export interface AdapterScope extends HostHooks {
  addEventListener?(type: string, listener: (event: Event) => void): void;
  quendrix?: QuendrixBridge;
  HMISign?: HMISignApi;
  HMIRuntime?: RuntimeGlobal;
  Quendrix?: ShellGlobal;
  [name: string]: unknown;
}

/** The answer of a request made without a bridge to the station. */
export const NO_BRIDGE = 'This page is not connected to the station.';

/** The link pill's text while the page's link to the station is lost. */
export const STATION_LOST_LABEL = 'Station lost';

/** The page event of the bridge's link (see BridgeLinkEvent). */
const LINK_EVENT: BridgeLinkEvent = 'quendrix-link';

/**
 * A request that may need an electronic signature: through `HMISign.run` when the page has it,
 * else made once without a signature.
 */
function signed<A>(scope: AdapterScope, request: (signature: Signature | null) => Promise<A>): Promise<A | NotSigned> {
  const sign = scope.HMISign;
  if (sign && typeof sign.run === 'function') return sign.run<A>(request);
  return request(null);
}

function stationHook(bridge: QuendrixBridge): StationHook {
  const station = bridge.station;
  return {
    append: (kind: 'journal' | 'history', entries: unknown[]) => station.append(kind, entries),
    query: (kind, from, to, limit) => station.query(kind, from, to, limit),
    counters: () => station.counters(),
    saveCounters: (counters) => station.saveCounters(counters),
    exportCsv: (request) => station.exportCsv({ ...request }),
    saveText: (name, text) => station.exportCsv({ name, text }),
    exportPdf: (request) => station.exportPdf({ from: request.from, to: request.to }),
    historian: station.historian,
  };
}

function locksHook(bridge: QuendrixBridge): LocksHook {
  const locks = bridge.locks;
  return {
    list: () => locks.list(),
    act: (operation, tagId, password) => locks.act(operation, tagId, password),
    onState: (callback) => locks.onState(callback),
  };
}

function plcHook(scope: AdapterScope, bridge: QuendrixBridge | undefined, state: PackedState): PlcHook {
  if (!bridge) {
    // no station to talk to: the link shows as lost and nothing is sent
    const refused = () => Promise.resolve({ ok: false, error: NO_BRIDGE });
    return {
      start: (_onFrame, onStatus) => onStatus({ state: 'error' }),
      stop: () => {},
      command: refused,
      write: refused,
    };
  }
  const plc = bridge.plc;
  const recipes = bridge.recipes;
  // the runtime's callbacks of its latest start, and whether the link to the station is lost now
  let feed: { onFrame: FrameHandler; onStatus: StatusHandler } | null = null;
  let lost = false;
  const lostStatus = { state: 'error', label: STATION_LOST_LABEL } as const;
  scope.addEventListener?.(LINK_EVENT, (event) => {
    const open = (event as CustomEvent<BridgeLinkDetail>).detail?.open === true;
    if (open === !lost) return;
    lost = !open;
    if (!feed) return;
    if (lost) {
      feed.onStatus(lostStatus);
      return;
    }
    // the back end answers a start with the link's state and a whole key frame
    feed.onStatus({ state: 'connecting' });
    void plc.start();
  });
  return {
    start(onFrame: FrameHandler, onStatus: StatusHandler) {
      feed = { onFrame, onStatus };
      plc.onData((coils, packed, kind) => {
        const changed = takePacked(state, packed, kind);
        // a frame that was on its way when the link went is not shown as live
        if (lost) return;
        (onFrame as (bits: unknown, words: unknown, changed: unknown) => void)(coils, state.words, changed);
      });
      plc.onStatus((status) => {
        if (!lost) onStatus(status);
      });
      void plc.start();
      if (lost) onStatus(lostStatus);
    },
    stop: () => plc.stop(), // the answer is passed on; the runtime never calls it
    command: (coil, on, password, plcId) => signed(scope, (sig) => plc.command(coil, on, password, plcId, sig)),
    setpoints: () => plc.setpoints(),
    write: (tagId, value) => signed(scope, (sig) => plc.write(tagId, value, sig)),
    recipes: {
      list: () => recipes.list(),
      preview: (id) => recipes.preview(id),
      download: (id, version) => signed(scope, (sig) => recipes.download(id, version, sig)),
      undoPreview: (token) => recipes.undoPreview(token),
      undo: (token) => signed(scope, (sig) => recipes.undo(token, sig)),
      save: (recipe) => recipes.save({ ...recipe }),
      remove: (id) => recipes.remove(id),
    },
  };
}

/**
 * Sets the desktop host hooks on the scope, bound to its bridge, and subscribes the sync messages
 * of the other windows. Answers the frame unpacker's state (kept for the page's life).
 */
export function installHostHooks(scope: AdapterScope): PackedState {
  const bridge = scope.quendrix;
  const state = packedState();
  scope.__HMI_MANUAL_BOOT__ = true;
  scope.__HMI_PERF_OFF__ = bridge && typeof bridge.perfOff === 'string' ? bridge.perfOff : '';
  scope.__HMI_HTTP__ = bridge
    ? (address) => bridge.httpGet(address)
    : () => Promise.resolve({ status: 0, body: '' });
  scope.__HMI_ON_AUTH__ = () => {
    const shell = scope.Quendrix;
    if (shell && typeof shell.signIn === 'function') shell.signIn();
  };
  scope.__HMI_STATION__ = bridge?.station ? stationHook(bridge) : null;
  scope.__HMI_LOCKS__ = bridge?.locks ? locksHook(bridge) : null;
  scope.__HMI_PLC__ = plcHook(scope, bridge, state);
  const displays = bridge?.displays;
  if (displays) {
    scope.__HMI_SYNC__ = (message) => displays.sync({ ...message });
    displays.onSync((message) => {
      const runtime = scope.HMIRuntime;
      if (runtime && typeof runtime.applySync === 'function') runtime.applySync(message as unknown as SyncMessage);
    });
  }
  return state;
}

installHostHooks(globalThis as unknown as AdapterScope);
