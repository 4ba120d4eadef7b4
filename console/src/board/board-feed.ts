// Loads the board's snapshot and keeps it current from the event stream, free of Angular.
import type { ConsoleApi, LiveState, LiveStream } from '../api/console-api';
import { messageOf } from '../api/errors';
import type { BoardView } from './board-rules';
import { applyEvent, fromAnswer, type BoardData } from './live-board';

/** An outage longer than this may have outlived the server's memory of events: reload instead. */
export const LONG_OUTAGE_MS = 60_000;
/** A stream the server closed is opened again, with a fresh snapshot, after this long. */
export const REOPEN_MS = 5_000;

export interface FeedState {
  data: BoardData | null;
  loading: boolean;
  error: string;
  live: LiveState;
}

export interface Clock {
  now(): number;
  later(run: () => void, ms: number): () => void;
}

const realClock: Clock = {
  now: () => Date.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export class BoardFeed {
  private state: FeedState = { data: null, loading: false, error: '', live: 'connecting' };
  private view: BoardView | undefined;
  private stream?: LiveStream;
  private outageSince?: number;
  private cancelReopen?: () => void;
  private closed = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly changed: (state: FeedState) => void,
    private readonly clock: Clock = realClock,
  ) {}

  /** Loads the snapshot for a view, then follows the events after it. */
  async load(view: BoardView): Promise<void> {
    this.stop();
    this.view = view;
    this.set({ loading: true, error: '' });
    try {
      const answer = await this.api.bookings(view.q ? { q: view.q } : { day: view.day });
      // A newer view asked meanwhile wins.
      if (this.view !== view || this.closed) return;
      this.set({ data: fromAnswer(answer), loading: false });
      this.follow(answer.lastEventId);
    } catch (error) {
      if (this.view === view) this.set({ error: messageOf(error), loading: false });
    }
  }

  /** Shows a change this desk made, as the server answered it. */
  update(change: (data: BoardData) => BoardData): void {
    if (this.state.data) this.set({ data: change(this.state.data) });
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private follow(after: number): void {
    this.outageSince = undefined;
    this.stream = this.api.events(after, {
      event: (event) => {
        const { data } = this.state;
        if (data && this.view)
          this.set({ data: applyEvent(data, event, this.view, this.clock.now()) });
      },
      state: (live) => this.liveState(live),
    });
  }

  private liveState(live: LiveState): void {
    if (live === 'closed') {
      // The browser gave up on this stream: a fresh snapshot and a new stream, a little later.
      this.stop();
      this.set({ live: 'reconnecting' });
      this.cancelReopen = this.clock.later(() => {
        if (this.view && !this.closed) void this.load(this.view);
      }, REOPEN_MS);
      return;
    }
    this.set({ live });
    if (live === 'reconnecting') this.outageSince ??= this.clock.now();
    if (live === 'live') {
      const since = this.outageSince;
      this.outageSince = undefined;
      if (since !== undefined && this.clock.now() - since > LONG_OUTAGE_MS && this.view) {
        void this.load(this.view);
      }
    }
  }

  private stop(): void {
    this.stream?.close();
    this.stream = undefined;
    this.cancelReopen?.();
    this.cancelReopen = undefined;
  }

  private set(change: Partial<FeedState>): void {
    this.state = { ...this.state, ...change };
    this.changed(this.state);
  }
}
