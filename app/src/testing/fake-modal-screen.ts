import { ModalScreen } from '../services/nav-stack';

/** Records how the modal screen closed: `[]` for no value, `[value]` otherwise. */
export class FakeModalScreen extends ModalScreen {
  readonly closes: unknown[][] = [];

  async close(...value: [unknown?]): Promise<void> {
    this.closes.push(value);
  }
}
