/*
 * Checks how AuditFollower turns a growing log into frames for its listeners: in id order, and
 * holding back for a while when an id is missing, since it may still commit. The fake log lets a
 * test commit ids in any order. Tests that call step() themselves decide exactly when a read
 * happens; those that start the follower set a very long poll and wait in real time for a wake-up
 * to take effect. The follower's position ties this together: reading goes on from it, and a new
 * listener is told it.
 */
import { describe, expect, it } from 'vitest';
import type { AuditHead } from '../src/db/queries/board.js';
import { AuditFollower, type AuditSource, type Frame } from '../src/console-api/live-events.js';
import { FakeClock } from './helpers/test-app.js';

const HOLD_MS = 5_000;

/** A log whose entries a test makes visible one by one, in any order, as commits do. */
class FakeLog implements AuditSource {
  private readonly visible = new Map<number, AuditHead>();
  constructor(private readonly startAt = 0) {}
  commit(...ids: number[]): void {
    for (const id of ids) {
      this.visible.set(id, { id, subject_kind: 'driver', subject_id: id * 10 });
    }
  }
  /**
   * With startAt in the list an empty log gives 0 and not -Infinity, which Math.max returns
   * without arguments.
   */
  latest = () => Promise.resolve(Math.max(this.startAt, ...this.visible.keys()));
  /**
   * Sorts before it cuts, since the map keeps the order of the commits and not that of the ids.
   * `after` is excluded, `upTo` included.
   */
  heads = (after: number, limit: number, upTo = Infinity) =>
    Promise.resolve(
      [...this.visible.values()]
        .filter((head) => head.id > after && head.id <= upTo)
        .sort((a, b) => a.id - b.id)
        .slice(0, limit),
    );
  event = (head: AuditHead) =>
    Promise.resolve({ id: head.id, kind: 'driver' as const, driver: head.subject_id });
}

/**
 * Puts a listener on the follower before the first step, since entries passed while nobody listens
 * are not handed on later. `seen` is one array that grows with the frames.
 */
async function followerOn(log: FakeLog, clock: FakeClock, batch = 500) {
  const follower = new AuditFollower(log, { gapHoldMs: HOLD_MS, clock: clock.now, batch });
  // Started by hand: the test takes each step itself rather than the poll.
  follower.position = await log.latest();
  const seen: number[] = [];
  follower.listen((frame: Frame) => seen.push(frame.id));
  return { follower, seen };
}

describe('following the audit log', () => {
  // Each step: ids that commit, how long passes, then one read; what the boards have after it.
  it.each([
    {
      name: 'hands on entries in id order',
      steps: [{ commit: [1, 2, 3], wait: 0, seen: [1, 2, 3] }],
    },
    {
      name: 'holds back behind an id still being written, and goes on once it commits',
      steps: [
        { commit: [1, 3, 4], wait: 0, seen: [1] },
        { commit: [], wait: HOLD_MS - 1, seen: [1] },
        { commit: [2], wait: 0, seen: [1, 2, 3, 4] },
      ],
    },
    {
      name: 'gives up an id that never comes after the hold, once',
      steps: [
        { commit: [1, 3], wait: 0, seen: [1] },
        { commit: [], wait: HOLD_MS, seen: [1, 3] },
        { commit: [2, 4], wait: 0, seen: [1, 3, 4] },
      ],
    },
    {
      name: 'times each gap from when it was first seen',
      steps: [
        { commit: [2], wait: 0, seen: [] },
        { commit: [], wait: HOLD_MS, seen: [2] },
        { commit: [4], wait: 0, seen: [2] },
        { commit: [], wait: HOLD_MS - 1, seen: [2] },
        { commit: [], wait: 1, seen: [2, 4] },
      ],
    },
    {
      name: 'skips a run of missing ids as one gap',
      steps: [
        { commit: [1, 5], wait: 0, seen: [1] },
        { commit: [], wait: HOLD_MS, seen: [1, 5] },
      ],
    },
  ])('$name', async ({ steps }) => {
    const log = new FakeLog();
    const clock = new FakeClock(0);
    const { follower, seen } = await followerOn(log, clock);
    // The wait passes before the read of its step, so steps that open a gap wait 0 and the hold
    // runs from that read. In 'times each gap' the gap at 3 opens at 5000, and 4 comes out at
    // 10000 but not at 9999. In 'gives up an id', 2 commits after the follower has gone past it
    // and is never handed on.
    for (const step of steps) {
      log.commit(...step.commit);
      clock.advance(step.wait);
      await follower.step();
      expect(seen).toEqual(step.seen);
    }
  });

  it('starts after what the log holds: the boards read that from the table', async () => {
    const log = new FakeLog();
    log.commit(1, 2);
    const clock = new FakeClock(0);
    const { follower, seen } = await followerOn(log, clock);
    log.commit(3);
    await follower.step();
    expect(seen).toEqual([3]);
  });

  it('reads a long backlog a batch at a time and says when there is more', async () => {
    const log = new FakeLog();
    const clock = new FakeClock(0);
    const { follower, seen } = await followerOn(log, clock, 2);
    log.commit(1, 2, 3);
    // With a batch of 2, the first step covers 1 and 2 and answers that more is waiting; the
    // second covers 3.
    expect(await follower.step()).toBe(true);
    expect(await follower.step()).toBe(false);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('gives a listener the position it starts after: every later frame is past it', async () => {
    const log = new FakeLog();
    const clock = new FakeClock(0);
    const { follower } = await followerOn(log, clock);
    log.commit(1, 2);
    await follower.step();
    const late: number[] = [];
    const { after, remove } = follower.listen((frame) => late.push(frame.id));
    expect(after).toBe(2);
    log.commit(3);
    await follower.step();
    // Removed before 4 commits, so the next step must not reach this listener.
    remove();
    log.commit(4);
    await follower.step();
    expect(late).toEqual([3]);
  });

  it('follows by itself once started, and a wake-up reads at once', async () => {
    const log = new FakeLog();
    // A poll far longer than any test: only the wake-up can bring the entry.
    const follower = new AuditFollower(log, { pollMs: 3_600_000 });
    await follower.start();
    const seen: number[] = [];
    follower.listen((frame) => seen.push(frame.id));
    try {
      log.commit(1);
      follower.wake();
      await expect.poll(() => seen, { timeout: 10_000 }).toEqual([1]);
    } finally {
      await follower.stop();
    }
  });

  it('reads no booking for an entry while no board listens, and keeps its place', async () => {
    const log = new FakeLog();
    const reads: number[] = [];
    const event = log.event;
    log.event = (head) => {
      reads.push(head.id);
      return event(head);
    };
    const follower = new AuditFollower(log, { gapHoldMs: HOLD_MS });
    log.commit(1, 2);
    await follower.step();
    expect([reads, follower.position]).toEqual([[], 2]);
    const seen: number[] = [];
    follower.listen((frame) => seen.push(frame.id));
    log.commit(3);
    await follower.step();
    // Entry 3 alone is read: 1 and 2 went by with nobody listening and are not fetched afterwards.
    expect([reads, seen]).toEqual([[3], [3]]);
  });

  it('is not woken by a commit while no board listens; a board that comes later is', async () => {
    const log = new FakeLog();
    let reads = 0;
    // heads is an arrow function, so it still finds the log's map when called through this
    // variable.
    const heads = log.heads;
    log.heads = (...args) => {
      reads++;
      return heads(...args);
    };
    // A poll far longer than any test: only a wake-up can read.
    const follower = new AuditFollower(log, { pollMs: 3_600_000 });
    await follower.start();
    try {
      // Waits for the read that starting brings, so that later reads can be counted from 1.
      await expect.poll(() => reads).toBe(1);
      log.commit(1);
      follower.wake();
      const seen: number[] = [];
      follower.listen((frame) => seen.push(frame.id));
      log.commit(2);
      follower.wake();
      await expect.poll(() => seen, { timeout: 10_000 }).toEqual([1, 2]);
      // A single further read brought both entries. Had the wake-up without a listener led to a
      // read of its own, there would be more than two.
      expect(reads).toBe(2);
    } finally {
      await follower.stop();
    }
  });
});
