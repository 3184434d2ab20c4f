// Protects the journal's record ids and the outbox that hands queued entries to the station: a batch
// the station did not take comes back in front, once, in its order; only one batch is under way;
// a batch that is never answered is given up and sent again; the queue stays within its bound;
// and the batches sent while the page goes away fit a beacon.
import { describe, expect, it } from 'vitest';
import { Outbox, RecordIds, SEND_WAIT_MS } from './journal';

describe('RecordIds', () => {
  // Uniqueness is checked within a single source. The pattern asks for 16 hex digits, a hyphen and
  // a tail of digits and lower-case letters; three ids stand for the rest, as all come from the
  // same next().
  it('never gives the same id twice and keeps within the store’s id length', () => {
    const source = new RecordIds();
    const ids = new Set<string>();
    for (let i = 0; i < 5000; i++) ids.add(source.next());
    expect(ids.size).toBe(5000);
    for (const id of [...ids].slice(0, 3)) expect(id).toMatch(/^[0-9a-f]{16}-[0-9a-z]+$/);
  });
});

type Item = { id: string };
const items = (...ids: string[]): Item[] => ids.map((id) => ({ id }));
const ids = (list: readonly Item[]): string[] => list.map((i) => i.id);

/** Lets promise callbacks run. */
async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run. Four rounds cover the steps between an
  // answer and the outbox acting on it, without any timers.
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

describe('Outbox.flush', () => {
  it.each<[string, () => unknown, boolean]>([
    ['a promise of ok true is taken', () => Promise.resolve({ ok: true }), true],
    ['a promise of a record without ok (a beacon) is taken', () => Promise.resolve({}), true],
    ['an answer at once without a promise is taken', () => 3, true],
    ['no answer at all is taken', () => undefined, true],
    ['a refusal comes back', () => Promise.resolve({ ok: false, error: 'The station store is not available.' }), false],
    ['a refusal answered at once comes back', () => ({ ok: false }), false],
    ['an answer that took all but the unreadable entries is not sent again', () => Promise.resolve({ ok: false, written: 1, refused: 1 }), true],
    ['a broken promise comes back', () => Promise.reject(new Error('socket closed')), false],
    ['a throw comes back', () => { throw new Error('no bridge'); }, false],
  ])('%s', async (_name, answer, taken) => {
    const box = new Outbox<Item>(100);
    for (const i of items('a', 'b')) box.push(i);
    const sent: string[][] = [];
    // The batch is recorded before answer() runs, so the row that throws still counts as one
    // attempt. The second argument is the time in ms, which lets the tests move the clock by hand.
    box.flush((batch) => (sent.push(ids(batch)), answer()), 0);
    await settle();
    expect(sent).toEqual([['a', 'b']]);
    // Whatever the outcome, the outbox must be free again; otherwise one failed batch would hold
    // up those after it. The row with `written` and `refused` counts as taken, because sending it
    // again would only repeat the unreadable entries.
    expect(box.busy).toBe(false);
    expect(ids(box.waiting())).toEqual(taken ? [] : ['a', 'b']);
  });

  it('puts a batch that was not taken in front of what was written meanwhile, in its order', async () => {
    const box = new Outbox<Item>(100);
    box.push({ id: 'a' });
    box.push({ id: 'b' });
    let refuse: (v: unknown) => void = () => {};
    // The promise stays open until `refuse` is called, which leaves room to write "c" while "a"
    // and "b" are under way.
    box.flush(() => new Promise((r) => (refuse = r)), 0);
    box.push({ id: 'c' });
    refuse({ ok: false });
    await settle();
    expect(ids(box.waiting())).toEqual(['a', 'b', 'c']);
  });

  it('sends nothing more while a batch is under way, then the rest with the next flush', async () => {
    const box = new Outbox<Item>(100);
    const sent: string[][] = [];
    let answer: (v: unknown) => void = () => {};
    // `answer` holds the resolver of the latest batch only, which is enough here since no two are
    // open together.
    const send = (batch: Item[]) => (sent.push(ids(batch)), new Promise((r) => (answer = r)));
    box.push({ id: 'a' });
    box.flush(send, 0);
    box.push({ id: 'b' });
    // The first batch is unanswered and its waiting time is not over, so this flush does nothing
    // and "b" stays queued.
    box.flush(send, 1000);
    expect(sent).toEqual([['a']]);
    answer({ ok: true });
    await settle();
    box.flush(send, 2000);
    expect(sent).toEqual([['a'], ['b']]);
  });

  it('gives up a batch never answered, sends it again, and ignores the late answers', async () => {
    const box = new Outbox<Item>(100);
    const sent: string[][] = [];
    const answers: ((v: unknown) => void)[] = [];
    // Keeps the resolver of each attempt, so that the first can be answered after the second was
    // sent.
    const send = (batch: Item[]) => (sent.push(ids(batch)), new Promise((r) => answers.push(r)));
    box.push({ id: 'a' });
    box.flush(send, 0);
    box.push({ id: 'b' });
    // Tests both sides of the limit: one ms before SEND_WAIT_MS the batch is still awaited, at the
    // limit it is given up. "a" then returns ahead of "b" and the two travel together.
    box.flush(send, SEND_WAIT_MS - 1);
    expect(sent).toEqual([['a']]);
    box.flush(send, SEND_WAIT_MS);
    expect(sent).toEqual([['a'], ['a', 'b']]);
    // the first answer arrives after all: refused or taken, it neither duplicates nor drops
    answers[0]!({ ok: false });
    await settle();
    // `size` counts waiting entries only, so it is 0 while the second batch is under way. Had the
    // late refusal been heeded, "a" would be back in the queue and be sent twice.
    expect(box.size).toBe(0);
    answers[1]!({ ok: true });
    await settle();
    expect(box.size).toBe(0);
    expect(box.busy).toBe(false);
  });

  it('sends nothing when nothing waits', () => {
    const box = new Outbox<Item>(10);
    let calls = 0;
    // The callback counts its calls, which shows that an empty queue does not even produce an
    // empty batch.
    box.flush(() => calls++, 0);
    expect(calls).toBe(0);
  });
});

describe('Outbox bound', () => {
  it.each([
    ['pushing beyond the bound drops the oldest', (box: Outbox<Item>) => items('a', 'b', 'c', 'd').forEach((i) => box.push(i)), ['b', 'c', 'd']],
    [
      'a batch put back beyond the bound drops the oldest',
      (box: Outbox<Item>) => {
        // With "c" and "d" waiting, putting back "a" and "b" makes four for a bound of three. The
        // oldest is at the front, so "a" is lost although it was only just returned.
        box.push({ id: 'c' });
        box.push({ id: 'd' });
        box.putBack(items('a', 'b'));
      },
      ['b', 'c', 'd'],
    ],
  ])('%s', (_name, fill, left) => {
    const box = new Outbox<Item>(3);
    fill(box);
    expect(ids(box.waiting())).toEqual(left);
  });
});

describe('Outbox.leavingBatches', () => {
  it('sends everything, the batch under way first, in batches within the size, and keeps the queue', () => {
    const box = new Outbox<{ id: string; text: string }>(1000);
    // An entry comes to about 321 characters as JSON, so three fit into 1000 together with
    // brackets and commas, and a fourth does not.
    const long = 'x'.repeat(300);
    for (let i = 0; i < 10; i++) box.push({ id: `e${i}`, text: long });
    // This promise never settles, so the first ten entries stay under way while the next ten are
    // queued behind them.
    box.flush(() => new Promise(() => {}), 0);
    for (let i = 10; i < 20; i++) box.push({ id: `e${i}`, text: long });
    const batches = box.leavingBatches(1000);
    expect(batches.flat().map((e) => e.id)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
    for (const b of batches) expect(JSON.stringify(b).length).toBeLessThanOrEqual(1000);
    // The ten queued entries are still there afterwards: leavingBatches gives out copies of the
    // work to send and does not empty the queue.
    expect(box.size).toBe(10);
  });

  it('sends one entry larger than the size on its own rather than not at all', () => {
    const box = new Outbox<{ id: string; text: string }>(10);
    box.push({ id: 'a', text: 'x'.repeat(50) });
    box.push({ id: 'b', text: 'y' });
    // Even "b" takes 21 characters as JSON, so neither entry fits into 20. Each gets a batch of
    // its own, and the large one in front does not hold back the one behind it.
    expect(box.leavingBatches(20).map((b) => b.map((e) => e.id))).toEqual([['a'], ['b']]);
  });
});
