import { Dialer } from '../services/dialer';

/** Records the numbers called; one made to fail rejects as a phone without a dialer would. */
export class FakeDialer extends Dialer {
  readonly calls: string[] = [];

  constructor(private readonly fails = false) {
    super();
  }

  async call(number: string): Promise<void> {
    this.calls.push(number);
    if (this.fails) throw new Error('no dialer');
  }
}
