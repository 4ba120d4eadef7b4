import { LatLng } from '../services/map-services';
import { PositionOptions, PositionService } from '../services/position-service';

/** Answers with the given position, or rejects with the given error; records each request. */
export class FakePositionService extends PositionService {
  readonly requests: PositionOptions[] = [];
  /** Set by the test to check what the screen shows while the position is awaited. */
  onAsk?: () => void;

  constructor(public outcome: LatLng | Error = new Error('position unavailable')) {
    super();
  }

  async currentPosition(options: PositionOptions): Promise<LatLng> {
    this.requests.push(options);
    this.onAsk?.();
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
