/*
 * Checks when coalesced reads start, who shares them and what happens when they fail. The tests
 * hold each read open by hand: they wait until a given number of reads has begun, then answer or
 * fail them in an order of their choice. Since a batch is sent through setImmediate, calls made
 * without an await in between fall into one read, and waiting for a read to begin separates one
 * batch from the next. The batch tests use plain async functions, as timing does not matter there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FreshBatch, FreshRead } from './fresh_read.ts';

/** A read whose answers the test hands out one by one, counting what it was asked. */
function controlled() {
  const calls: { answer(value: number): void; fail(err: Error): void; startedAt: number }[] = [];
  let value = 0;
  const read = new FreshRead<number>(
    () =>
      new Promise<number>((resolve, reject) => {
        // Keeps the version current when the read began, so a test can tell a read started before
        // a change from one started after it.
        calls.push({ answer: resolve, fail: reject, startedAt: value });
      }),
  );
  const until = async (count: number) => {
    // Each pass gives up one turn of the event loop, which lets the batch's own setImmediate run.
    // The deadline turns a read that does not come into a clear error instead of a hang.
    const deadline = Date.now() + 5000;
    while (calls.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} reads, saw ${calls.length}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { read, calls, until, bump: () => (value += 1), value: () => value };
}

describe('a coalesced fresh read', () => {
  it('shares one read among the callers of one turn, and starts it after all of them', async () => {
    const { read, calls, until } = controlled();
    const asked = [read.read(), read.read(), read.read()];
    await until(1);
    calls[0]!.answer(7);
    assert.deepEqual(await Promise.all(asked), [7, 7, 7]);
    assert.equal(calls.length, 1);
  });

  it('never answers a caller from a read that began before it asked', async () => {
    const { read, calls, until, bump, value } = controlled();
    const first = read.read();
    // The first read has to be under way before the change; otherwise the second caller would
    // simply join its batch.
    await until(1);
    bump(); // a change lands while the first read is under way
    const second = read.read();
    await until(2);
    assert.equal(calls[1]!.startedAt, value(), 'the second caller got a read of its own');
    // Answered in reverse order, to show that each caller gets the result of its own read.
    calls[1]!.answer(2);
    calls[0]!.answer(1);
    assert.equal(await second, 2);
    assert.equal(await first, 1);
  });

  it('keeps at most two reads in flight; the callers after them share the next', async () => {
    const { read, calls, until } = controlled();
    const a = read.read();
    await until(1);
    const b = read.read();
    await until(2);
    const c = [read.read(), read.read()];
    // In these turns the third batch tries to go out, finds two reads in flight and stays
    // gathering.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(calls.length, 2, 'the third waits for a slot');
    // Ending one read frees its slot, and the batch then sends what has gathered; that is why the
    // third read can be awaited without a new call.
    calls[0]!.answer(1);
    assert.equal(await a, 1);
    await until(3);
    calls[2]!.answer(3);
    calls[1]!.answer(2);
    assert.deepEqual([await b, ...(await Promise.all(c))], [2, 3, 3]);
  });

  it('fails the callers of a failed read and reads afresh for the next', async () => {
    const { read, calls, until } = controlled();
    const failed = read.read();
    await until(1);
    calls[0]!.fail(new Error('connection lost'));
    await assert.rejects(failed, /connection lost/);
    const next = read.read();
    await until(2);
    calls[1]!.answer(4);
    assert.equal(await next, 4);
  });
});

describe('a batched fresh read', () => {
  it('sends the keys of one turn in one read, once each, and answers every caller by its key', async () => {
    const asked: string[][] = [];
    const batch = new FreshBatch<string, string>(async (keys) => {
      asked.push(keys);
      return keys.map((key) => key.toUpperCase());
    });
    // The second 'a' gets the promise of the first, so the query sees three keys for four callers.
    const answers = await Promise.all(['a', 'b', 'a', 'c'].map((key) => batch.read(key)));
    assert.deepEqual(answers, ['A', 'B', 'A', 'C']);
    assert.deepEqual(asked, [['a', 'b', 'c']]);
    assert.equal(await batch.read('b'), 'B');
    assert.deepEqual(asked[1], ['b'], 'a later caller gets a read of its own');
  });

  it('fails every caller of a read that answers for fewer keys than it was asked', async () => {
    // Two keys bring back one value. Matching by position would hand the caller of 1 the answer
    // for 2, so the whole batch is rejected.
    const batch = new FreshBatch<number, number>(async (keys) => keys.slice(1));
    const asked = [batch.read(1), batch.read(2)];
    for (const answer of asked) await assert.rejects(answer, /lost some answers/);
  });
});
