import { ValueNotifier } from '../../change_notifier';

/** The edit-mode flag a page shares with its app bar, rows and bottom bar. */
export class EditMode extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }

  set(on: boolean): void {
    this.value = on;
  }
}
