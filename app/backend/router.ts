// The back end's table of channels. Every channel of the bridge is registered here; a family
// replaces the default answer of its channels with its handlers. Each request is answered exactly
// once with a plain record: arguments are checked before the handler runs, then the right the
// channel table declares for it against the calling window's session, and a throwing or missing
// handler answers one of our sentences, never a library's message, and never stops the back end.
// A message whose sender lacks the right its channel's guard asks is dropped before any handler
// sees it. This is the one place where rights and electronic signatures are checked: handlers
// never check them.
import {
  CHANNELS,
  argCheckers,
  rightsNeeded,
  messageRightsNeeded,
  CHANNEL_GUARDS,
  signatureAsk,
  type GuardFacts,
  type SignatureAsk,
  channelHasKind,
  checkArgs,
  isChannelName,
  type ChannelAnswer,
  type ChannelName,
  type MessageArgs,
  type MessageChannel,
  type PushArgs,
  type PushChannel,
  type RequestArgs,
  type RequestChannel,
} from '../common/channels';
import { BAD_ARGUMENTS, HANDLER_FAILED, NOT_OFFERED, SIGN_IN_NEEDED, failure } from '../common/answers';
import type { RightId } from '../common/security';
import { toDisposable, type Disposable } from '../shared/disposable';

/** Who made a call: the window's id, or `internal` for calls from inside the back end. */
export interface CallContext {
  windowId: string;
  /** the calling window's display slot (0 main, 1 and up followers); absent for internal calls */
  slot?: number;
}

/** The context of calls made inside the back end. */
export const INTERNAL: CallContext = Object.freeze({ windowId: 'internal' });

/** Where a push goes: one window, every window but one, or (absent) every window. */
export type PushTarget = string | { except: string };

/** One push as the transport sees it. */
export interface PushEvent {
  channel: PushChannel;
  payload: readonly unknown[];
  to?: PushTarget;
}

/**
 * Who may do what, as the security family decides it for the window that makes a call. Without it
 * (a router that unit tests build for one family) every right is granted.
 */
export interface Access {
  /** whether the person at the calling window holds the right now */
  can(right: RightId, ctx: CallContext): boolean;
  /** the name the station stamps on what it journals for the call */
  user(ctx: CallContext): string;
  /**
   * The signature policy for a signed action: null lets the call go on (none asked, or the signature
   * given is good and journaled); otherwise the answer (`needSignature`, or the refused signature).
   */
  sign?(ask: SignatureAsk, ctx: CallContext): Promise<unknown | null>;
}

/** The user of calls while no security family has plugged in. */
const NO_ACCESS_USER = 'operator';

/** A refusal for want of a right: `need` names it; a refused change of settings also says `denied`. */
export function needAnswer(right: RightId, denied = false): { ok: false; error: string; need: RightId; denied?: true } {
  return denied ? { ok: false, error: SIGN_IN_NEEDED, need: right, denied: true } : { ok: false, error: SIGN_IN_NEEDED, need: right };
}

/** Writes one line to the station log; never given a secret. */
export type LogLine = (line: string) => void;

type AnyRequestHandler = (args: readonly unknown[], ctx: CallContext) => unknown;
type AnyMessageHandler = (args: readonly unknown[], ctx: CallContext) => void;

const REQUEST_NAMES = (Object.keys(CHANNELS) as ChannelName[]).filter((c) => channelHasKind(c, 'request')) as RequestChannel[];

/** A description of a thrown value for the station log. */
function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

/** The channel table of the back end. */
export class Router {
  private readonly handlers = new Map<RequestChannel, AnyRequestHandler>();
  private readonly messageHandlers = new Map<MessageChannel, Set<AnyMessageHandler>>();
  private readonly pushListeners = new Set<(event: PushEvent) => void>();
  private readonly closedListeners = new Set<(windowId: string) => void>();
  private readonly log: LogLine;
  private access: Access | null = null;
  private readonly facts: GuardFacts = {};

  constructor(log: LogLine = (line) => console.error(line)) {
    this.log = log;
  }

  /** Every request channel of the table (each one answers, built or not). */
  get requestChannels(): readonly RequestChannel[] {
    return REQUEST_NAMES;
  }

  /** Whether a family has registered a handler for a request channel. */
  isHandled(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Registers the handler of a request channel. A second handler for the same channel is a
   * programmer error and throws at once; disposing the registration puts the default answer back.
   */
  handle<C extends RequestChannel>(
    channel: C,
    handler: (args: RequestArgs<C>, ctx: CallContext) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>,
  ): Disposable {
    if (!channelHasKind(channel, 'request')) throw new Error(`"${channel}" is not a request channel`);
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    const own = handler as unknown as AnyRequestHandler;
    this.handlers.set(channel, own);
    return toDisposable(() => {
      if (this.handlers.get(channel) === own) this.handlers.delete(channel);
    });
  }

  /** Registers a handler for a message channel; several may listen, each called in turn. */
  onMessage<C extends MessageChannel>(channel: C, handler: (args: MessageArgs<C>, ctx: CallContext) => void): Disposable {
    if (!channelHasKind(channel, 'message')) throw new Error(`"${channel}" is not a message channel`);
    let set = this.messageHandlers.get(channel);
    if (!set) this.messageHandlers.set(channel, (set = new Set()));
    const own = handler as unknown as AnyMessageHandler;
    set.add(own);
    return toDisposable(() => set.delete(own));
  }

  /** Plugs in who may do what (the security family does); disposing it unplugs it. */
  useAccess(access: Access): Disposable {
    if (this.access) throw new Error('an access check is plugged in already');
    this.access = access;
    return toDisposable(() => {
      if (this.access === access) this.access = null;
    });
  }

  /** Lends the guard what the back end knows of its plant (the plc family does: which right a coil needs). */
  useFacts(facts: GuardFacts): Disposable {
    const keys = Object.keys(facts) as (keyof GuardFacts)[];
    for (const key of keys) {
      if (this.facts[key]) throw new Error(`"${key}" is lent already`);
      (this.facts as Record<string, unknown>)[key] = facts[key];
    }
    return toDisposable(() => {
      for (const key of keys) if (this.facts[key] === facts[key]) delete this.facts[key];
    });
  }

  /** The name the station stamps on what it journals for a call: the session user of the calling window. */
  userOf(ctx: CallContext): string {
    return this.access ? this.access.user(ctx) : NO_ACCESS_USER;
  }

  /** The first right of the call's guard that the calling window lacks; null when it may go ahead. */
  missingRight(channel: RequestChannel, args: readonly unknown[], ctx: CallContext): RightId | null {
    const access = this.access;
    // calls from inside the back end act for the station itself
    if (!access || ctx === INTERNAL) return null;
    for (const right of rightsNeeded(channel, args, this.facts)) if (!access.can(right, ctx)) return right;
    return null;
  }

  /** The first right a message's guard asks that the sending window lacks; null when it may go ahead. */
  missingMessageRight(channel: MessageChannel, args: readonly unknown[], ctx: CallContext): RightId | null {
    const access = this.access;
    if (!access || ctx === INTERNAL) return null;
    for (const right of messageRightsNeeded(channel, args)) if (!access.can(right, ctx)) return right;
    return null;
  }

  /** Makes a request inside the back end, or for a window; the promise always resolves with the answer. */
  call<C extends RequestChannel>(channel: C, args: RequestArgs<C>, ctx: CallContext = INTERNAL): Promise<ChannelAnswer<C>> {
    return this.answer(channel, args, ctx) as Promise<ChannelAnswer<C>>;
  }

  /**
   * Answers a request that came from outside: the channel name and the arguments are unchecked.
   * Always resolves with a plain answer.
   */
  async dispatch(channel: unknown, args: unknown, ctx: CallContext): Promise<unknown> {
    if (!isChannelName(channel) || !channelHasKind(channel, 'request')) {
      this.log(`bridge: window ${ctx.windowId} asked on a channel that takes no requests: ${String(channel).slice(0, 80)}`);
      return failure(NOT_OFFERED);
    }
    if (!Array.isArray(args)) {
      this.log(`bridge: ${channel} from window ${ctx.windowId}: the arguments are not a list`);
      return failure(BAD_ARGUMENTS);
    }
    return this.answer(channel as RequestChannel, args, ctx);
  }

  /** Delivers a message that came from outside (unchecked) to its handlers. Answers whether it was taken. */
  deliver(channel: unknown, args: unknown, ctx: CallContext): boolean {
    if (!isChannelName(channel) || !channelHasKind(channel, 'message') || !Array.isArray(args)) {
      this.log(`bridge: window ${ctx.windowId} sent a message the station does not take: ${String(channel).slice(0, 80)}`);
      return false;
    }
    const name = channel as MessageChannel;
    const problem = checkArgs(argCheckers(name, 'message'), args);
    if (problem) {
      this.log(`bridge: ${name} from window ${ctx.windowId} dropped: ${problem}`);
      return false;
    }
    const missing = this.missingMessageRight(name, args, ctx);
    if (missing) {
      this.log(`bridge: ${name} from window ${ctx.windowId} dropped: the window's session lacks the right "${missing}"`);
      return false;
    }
    for (const handler of [...(this.messageHandlers.get(name) ?? [])]) {
      try {
        handler(args, ctx);
      } catch (err) {
        this.log(`bridge: the handler of ${name} failed: ${describe(err)}`);
      }
    }
    return true;
  }

  /** Sends a message inside the back end, as if a window had sent it. */
  send<C extends MessageChannel>(channel: C, args: MessageArgs<C>, ctx: CallContext = INTERNAL): void {
    this.deliver(channel, args, ctx);
  }

  /** Pushes to one window (its id), to all but one (`{ except }`), or to every window when `to` is absent. */
  push<C extends PushChannel>(channel: C, payload: PushArgs<C>, to?: PushTarget): void {
    const event: PushEvent = { channel, payload: payload as readonly unknown[], to };
    for (const listener of [...this.pushListeners]) {
      try {
        listener(event);
      } catch (err) {
        this.log(`bridge: a push on ${channel} could not be sent: ${describe(err)}`);
      }
    }
  }

  /** Listens to every push (the transport does, to carry them to the windows). */
  onPush(listener: (event: PushEvent) => void): Disposable {
    this.pushListeners.add(listener);
    return toDisposable(() => this.pushListeners.delete(listener));
  }

  /** Listens for windows that closed for good. */
  onWindowClosed(listener: (windowId: string) => void): Disposable {
    this.closedListeners.add(listener);
    return toDisposable(() => this.closedListeners.delete(listener));
  }

  /** Tells the listeners that a window closed (the transport calls it). */
  windowClosed(windowId: string): void {
    for (const listener of [...this.closedListeners]) {
      try {
        listener(windowId);
      } catch (err) {
        this.log(`bridge: a listener for closed windows failed: ${describe(err)}`);
      }
    }
  }

  /** The signature policy's part of a call; null when none can be asked (no policy, a call from inside, a channel never signed). */
  private signatureAskOf(channel: RequestChannel, args: readonly unknown[], ctx: CallContext): SignatureAsk | null {
    // calls from inside the back end act for the station itself, which never signs
    if (!this.access?.sign || ctx === INTERNAL) return null;
    return signatureAsk(channel, args, this.facts);
  }

  /** The answer of a signed action whose signature is missing or refused; null when the call may go on. */
  private async signatureRefusal(channel: RequestChannel, ask: SignatureAsk, ctx: CallContext): Promise<unknown | null> {
    try {
      return (await this.access?.sign?.(ask, ctx)) ?? null;
    } catch (err) {
      this.log(`bridge: the signature of ${channel} could not be checked: ${describe(err)}`);
      return failure(HANDLER_FAILED);
    }
  }

  private async answer(channel: RequestChannel, args: readonly unknown[], ctx: CallContext): Promise<unknown> {
    const problem = checkArgs(argCheckers(channel, 'request'), args);
    if (problem) {
      this.log(`bridge: ${channel} from window ${ctx.windowId} refused: ${problem}`);
      return failure(BAD_ARGUMENTS);
    }
    const missing = this.missingRight(channel, args, ctx);
    if (missing) {
      const guard = CHANNEL_GUARDS[channel];
      return needAnswer(missing, 'denied' in guard && guard.denied === true);
    }
    const ask = this.signatureAskOf(channel, args, ctx);
    if (ask) {
      const unsigned = await this.signatureRefusal(channel, ask, ctx);
      if (unsigned) return unsigned;
    }
    const handler = this.handlers.get(channel);
    if (!handler) return failure(NOT_OFFERED);
    try {
      const answer = await handler(args, ctx);
      if (answer === undefined) return {};
      return answer;
    } catch (err) {
      this.log(`bridge: the handler of ${channel} failed: ${describe(err)}`);
      return failure(HANDLER_FAILED);
    }
  }
}
