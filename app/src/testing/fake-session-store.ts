import { CustomerRecord } from '../models/customer-record';
import { SessionStore } from '../services/session-store';

/** An in-memory session store; `stored` is what a restart would find. */
export class FakeSessionStore extends SessionStore {
  constructor(public stored: CustomerRecord | null = null) {
    super();
  }

  readonly writes: (CustomerRecord | null)[] = [];

  async read(): Promise<CustomerRecord | null> {
    return this.stored;
  }

  async write(record: CustomerRecord | null): Promise<void> {
    this.writes.push(record);
    this.stored = record;
  }
}
