// Protects the channel table: its argument checkers refuse what a handler must never see, every
// channel has its kinds, and (checked by the type check) a page and a handler that disagree on
// a channel's arguments or answer fail to compile.
import { describe, expect, it } from 'vitest';
import type { Failure } from './answers';
import {
  CHANNELS,
  argCheckers,
  bits,
  channelHasKind,
  checkArgs,
  isRecord,
  nullable,
  num,
  optional,
  shape,
  text,
  type ChannelAnswer,
  type MessageChannel,
  type PushArgs,
  type PushChannel,
  type RequestArgs,
  type RequestChannel,
} from './channels';

describe('checkArgs', () => {
  const checkers = [text, num, optional(nullable(text))];
  it.each([
    ['all three', ['a', 1, 'b'], null],
    ['the optional one left out', ['a', 1], null],
    ['the optional one as null', ['a', 1, null], null],
    ['a missing required one', ['a'], /argument 2 is missing/],
    ['one too many', ['a', 1, 'b', 'c'], /4 arguments where at most 3 fit/],
    ['text where a number belongs', ['a', '1'], /argument 2 is not a number/],
    ['a number that is not finite', ['a', Number.NaN], /argument 2 is not a number/],
    ['a required one given as absent', [undefined, 1], /argument 1 is missing/],
  ])('answers %s', (_name, args, expected) => {
    const problem = checkArgs(checkers, args);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

describe('checkers', () => {
  const person = shape<{ name: string; age?: number }>({ name: text, age: optional(num) });
  it.each([
    ['a record with its fields', { name: 'a', age: 3 }, true],
    ['a record without an optional field', { name: 'a' }, true],
    ['extra fields', { name: 'a', other: 1 }, true],
    ['a wrong optional field', { name: 'a', age: 'old' }, false],
    ['a missing field', { age: 3 }, false],
    ['a list', ['a'], false],
    ['null', null, false],
  ])('shape takes %s: %s', (_name, value, expected) => {
    expect(person(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    [new Uint8Array(2), false],
    ['text', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [new Uint8Array([1, 0]), true],
    [[1, 0, 1], true],
    [['1'], false],
    [{ 0: 1 }, false],
  ])('bits(%j) is %s', (value, expected) => {
    expect(bits(value)).toBe(expected);
  });
});

describe('CHANNELS', () => {
  it.each([
    ['plc:status', ['request', 'push']],
    ['alarms:oos', ['request', 'push']],
    ['display:sync', ['message', 'push']],
    ['security:state', ['request', 'push']],
    ['link:state', ['request', 'push']],
    ['quendrix', ['push']],
    ['plc:data', ['push']],
    ['ui:box-result', ['message']],
    ['remote:frame', ['message']],
    ['plc:command', ['request']],
  ] as const)('%s is %j', (name, kinds) => {
    expect(CHANNELS[name].kinds).toEqual(kinds);
  });

  it('gives every request and message channel its checkers, and none to a push-only channel', () => {
    for (const name of Object.keys(CHANNELS) as (keyof typeof CHANNELS)[]) {
      const entry = CHANNELS[name] as { request?: unknown; message?: unknown; push?: unknown };
      expect(Boolean(entry.request), name).toBe(channelHasKind(name, 'request'));
      expect(Boolean(entry.message), name).toBe(channelHasKind(name, 'message'));
      expect(Boolean(entry.push), name).toBe(channelHasKind(name, 'push'));
    }
    expect(argCheckers('plc:command', 'request')).toHaveLength(1);
    expect(argCheckers('alarms:oos', 'request')).toHaveLength(5);
  });
});

// Type-level cases: each line marked @ts-expect-error must fail the type check, so a drift of the
// table from what the pages send breaks the build.
export const typeCases = () => {
  const command: RequestArgs<'plc:command'> = [{ coil: 1, on: true, plc: '', sig: null }];
  // @ts-expect-error the coil is a number
  const badCoil: RequestArgs<'plc:command'> = [{ coil: '1', on: true, plc: '', sig: null }];
  // @ts-expect-error a recipe download carries its signature (or null) as third argument
  const shortDownload: RequestArgs<'recipes:download'> = ['r1', 2];
  const frame: PushArgs<'plc:data'> = [new Uint8Array(1), [1], 'v'];
  // @ts-expect-error a `v` frame carries a list of values
  const badFrame: PushArgs<'plc:data'> = [new Uint8Array(1), { keys: [], vals: [] }, 'v'];
  const http: ChannelAnswer<'quendrix:http'> = { status: 200, body: '' };
  // @ts-expect-error the http answer has a numeric status
  const badHttp: ChannelAnswer<'quendrix:http'> = { status: '200', body: '' };
  // @ts-expect-error plc:command is no push channel
  const notPush: PushChannel = 'plc:command';
  // @ts-expect-error plc:data takes no requests
  const notRequest: RequestChannel = 'plc:data';
  const message: MessageChannel = 'display:sync';
  // @ts-expect-error the station settings are a closed record: a field no page reads is a mistake
  const strayField: ChannelAnswer<'quendrix:settings'> = { colour: 'red' };
  // @ts-expect-error `lang:get` answers a language code
  const badLanguage: ChannelAnswer<'lang:get'> = 'xx';
  // @ts-expect-error a display list holds display records
  const badDisplays: ChannelAnswer<'displays:list'> = { displays: [1] };
  return [command, badCoil, shortDownload, frame, badFrame, http, badHttp, notPush, notRequest, message, strayField, badLanguage, badDisplays];
};

/**
 * The request channels whose answer type does not admit the router's own failure (a channel nobody
 * handles, arguments of the wrong shape, a handler that failed): a page would take such an answer
 * for a full record. The type check fails here, naming them.
 */
type AnswersWithoutFailure = { [C in RequestChannel]: Failure extends ChannelAnswer<C> ? never : C }[RequestChannel];
export const everyAnswerAdmitsFailure: [AnswersWithoutFailure] extends [never] ? true : AnswersWithoutFailure = true;
