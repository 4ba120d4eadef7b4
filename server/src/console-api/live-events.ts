import type { BoardEvent } from '@yatri/protocol/console';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  findCabBoardRow,
  findDriverBookingBoardRow,
  latestAuditId,
  listAuditHeads,
  type AuditHead,
} from '../db/queries/board.js';

/** Where the follower reads the audit log; tests hand in one of their own. */
export interface AuditSource {
  /** The newest id, 0 for none. */
  latest(): Promise<number>;
  /** Entries with ids in (after, upTo], in id order, at most `limit`. */
  heads(after: number, limit: number, upTo?: number): Promise<AuditHead[]>;
  /** The board event of the entry, or null when the board has nothing to show for it. */
  event(head: AuditHead): Promise<BoardEvent | null>;
}

export function databaseAuditSource(db: Db): AuditSource {
  return {
    latest: () => latestAuditId(db),
    heads: (after, limit, upTo) => listAuditHeads(db, after, limit, upTo),
    event: async (head) => {
      switch (head.subject_kind) {
        case 'cab_booking': {
          const row = await findCabBoardRow(db, { id: head.subject_id });
          return row ? { id: head.id, kind: 'cab', row } : null;
        }
        case 'driver_booking': {
          const row = await findDriverBookingBoardRow(db, { id: head.subject_id });
          return row ? { id: head.id, kind: 'driver-booking', row } : null;
        }
        case 'driver':
          return { id: head.id, kind: 'driver', driver: head.subject_id };
        default:
          return null;
      }
    },
  };
}

export interface FollowerOptions {
  /** How often the log is read when nobody wakes the follower. */
  pollMs: number;
  /**
   * How long a missing id is waited for. PostgreSQL hands out serial ids before commit, so id 11
   * may be visible while id 10 is still being written; a rolled-back one never comes.
   */
  gapHoldMs: number;
  /** Entries read at a time. */
  batch: number;
  clock: Clock;
}

const DEFAULT_FOLLOWER: FollowerOptions = {
  pollMs: 200,
  gapHoldMs: 5_000,
  batch: 500,
  clock: Date.now,
};

/** An SSE frame of one event, and the event's id. */
export interface Frame {
  id: number;
  text: string;
}

export function frameOf(event: BoardEvent): Frame {
  return { id: event.id, text: `id: ${event.id}\ndata: ${JSON.stringify(event)}\n\n` };
}

/**
 * Reads the audit log in id order, one follower per process, and hands each entry's frame to the
 * listeners. `position` is the id up to which every entry was handed on (or given up as a gap
 * that never came), so that a board can fill in what came before from the table itself.
 */
export class AuditFollower {
  position = 0;
  private readonly options: FollowerOptions;
  private readonly listeners = new Set<(frame: Frame) => void>();
  private gap: { id: number; since: number } | undefined;
  private running = false;
  private timer: NodeJS.Timeout | undefined;
  private loop: Promise<void> | undefined;
  private wakeNow: (() => void) | undefined;
  private woken = false;

  constructor(
    private readonly source: AuditSource,
    options: Partial<FollowerOptions> = {},
  ) {
    this.options = { ...DEFAULT_FOLLOWER, ...options };
  }

  /** Starts after the newest entry: what came before is in the table for whoever asks. */
  async start(): Promise<void> {
    this.position = await this.source.latest();
    this.running = true;
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.rouse();
    await this.loop;
  }

  /**
   * Reads the log now rather than at the next poll; call it after a commit. While no board
   * listens the poll keeps the place: a board that opens later is replayed from there.
   */
  wake(): void {
    if (this.listeners.size > 0) this.rouse();
  }

  private rouse(): void {
    this.woken = true;
    this.wakeNow?.();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Adds a listener; returns the position it starts after, and a function that removes it. */
  listen(listener: (frame: Frame) => void): { after: number; remove: () => void } {
    // Taken together with adding it: every frame handed on later has a higher id.
    this.listeners.add(listener);
    return { after: this.position, remove: () => this.listeners.delete(listener) };
  }

  /** One read of the log: hands on what is in order, and holds back behind a missing id. */
  async step(): Promise<boolean> {
    const heads = await this.source.heads(this.position, this.options.batch);
    const now = this.options.clock();
    for (const head of heads) {
      const missing = this.position + 1;
      if (head.id > missing) {
        if (this.gap?.id !== missing) this.gap = { id: missing, since: now };
        if (now - this.gap.since < this.options.gapHoldMs) return false;
        this.gap = undefined;
      }
      // With no board open there is nobody to read the booking's row for.
      const event = this.listeners.size === 0 ? null : await this.source.event(head);
      // Advanced in the same turn as the frame goes out: a listener added meanwhile starts after it.
      this.position = head.id;
      if (event !== null) {
        const frame = frameOf(event);
        for (const listener of this.listeners) listener(frame);
      }
    }
    if (this.gap !== undefined && this.gap.id <= this.position) this.gap = undefined;
    return heads.length === this.options.batch;
  }

  private async run(): Promise<void> {
    while (this.running) {
      this.woken = false;
      let more = false;
      try {
        more = await this.step();
      } catch {
        // The database is away for a moment: the next poll tries again from the same position.
      }
      if (more || this.woken || !this.running) continue;
      await new Promise<void>((resolve) => {
        this.wakeNow = resolve;
        this.timer = setTimeout(resolve, this.options.pollMs);
      });
      clearTimeout(this.timer);
      this.wakeNow = undefined;
    }
  }
}

export interface StreamOptions {
  /** What a client waits before it reconnects. */
  retryMs: number;
  /** A comment this often keeps proxies from closing a quiet stream. */
  heartbeatMs: number;
  /** A board that takes its events no faster than this is behind is dropped; it reconnects. */
  maxBufferedBytes: number;
}

const DEFAULT_STREAM: StreamOptions = {
  retryMs: 2_000,
  heartbeatMs: 15_000,
  maxBufferedBytes: 1024 * 1024,
};

const REPLAY_BATCH = 500;

/** The event stream of every board on this process. */
export class LiveEvents {
  readonly follower: AuditFollower;
  private readonly streams = new Set<() => void>();
  private readonly stream: StreamOptions;

  constructor(
    private readonly source: AuditSource,
    options: { follower?: Partial<FollowerOptions>; stream?: Partial<StreamOptions> } = {},
  ) {
    this.follower = new AuditFollower(source, options.follower);
    this.stream = { ...DEFAULT_STREAM, ...options.stream };
  }

  start(): Promise<void> {
    return this.follower.start();
  }

  /** Ends every stream (their boards reconnect elsewhere) and the follower. */
  async close(): Promise<void> {
    for (const end of this.streams) end();
    await this.follower.stop();
  }

  /** Call after a commit that wrote an audit entry: boards see it without waiting for a poll. */
  wake(): void {
    this.follower.wake();
  }

  /** Up to where the boards' answers are complete: a board opens its stream after this id. */
  get position(): number {
    return this.follower.position;
  }

  /**
   * Serves one board's stream: the entries after `after` that it missed, read from the table,
   * then the live ones, each once and in id order. At each heartbeat `stillSignedIn` is asked
   * again: a session that ended or an operator disabled meanwhile ends the stream.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    after: number | null,
    stillSignedIn: () => Promise<boolean>,
  ): Promise<void> {
    reply.hijack();
    const raw = reply.raw;
    const socket = raw.socket;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${this.stream.retryMs}\n\n`);

    let lastSent = after ?? this.follower.position;
    let replaying = true;
    const waiting: Frame[] = [];
    let waitingBytes = 0;
    let closed = false;
    const write = (frame: Frame): void => {
      if (closed || frame.id <= lastSent) return;
      lastSent = frame.id;
      raw.write(frame.text);
      if (raw.writableLength > this.stream.maxBufferedBytes) end();
    };
    const { after: livePosition, remove } = this.follower.listen((frame) => {
      if (replaying) {
        waiting.push(frame);
        waitingBytes += frame.text.length;
        if (waitingBytes > this.stream.maxBufferedBytes) end();
      } else write(frame);
    });
    const heartbeat = setInterval(() => {
      stillSignedIn().then(
        (signedIn) => (signedIn ? raw.write(': keep-alive\n\n') : end()),
        () => end(),
      );
    }, this.stream.heartbeatMs);
    const end = (): void => {
      if (closed) return;
      closed = true;
      remove();
      clearInterval(heartbeat);
      this.streams.delete(end);
      // Its connection goes with it: a stream's connection is never reused for a request.
      raw.end(() => socket?.destroy());
      if (raw.destroyed) socket?.destroy();
    };
    this.streams.add(end);
    raw.once('close', end);
    // A write to a board that has just gone fails here, not as an unhandled error.
    raw.on('error', end);

    try {
      await this.replay(lastSent, livePosition, write, () => closed);
    } catch (error) {
      request.log.warn({ err: error }, 'event replay failed');
      end();
      return;
    }
    replaying = false;
    for (const frame of waiting.splice(0)) write(frame);
  }

  private async replay(
    from: number,
    upTo: number,
    write: (frame: Frame) => void,
    closed: () => boolean,
  ): Promise<void> {
    let after = from;
    while (after < upTo && !closed()) {
      const heads = await this.source.heads(after, REPLAY_BATCH, upTo);
      if (heads.length === 0) return;
      for (const head of heads) {
        const event = await this.source.event(head);
        if (event !== null) write(frameOf(event));
        after = head.id;
      }
    }
  }
}
