/** The remote screens that `BrowserRemote.openScreen` opens, in this order. */
export class RemoteScreen {
  static readonly selectDevice = new RemoteScreen('selectDevice', 0);
  static readonly controls = new RemoteScreen('controls', 1);
  static readonly settings = new RemoteScreen('settings', 2);
  static readonly values: readonly RemoteScreen[] = [
    RemoteScreen.selectDevice,
    RemoteScreen.controls,
    RemoteScreen.settings,
  ];

  /**
   * Private, so the three static fields above are the only instances and callers can compare
   * screens with `===`; each index is also the screen's position in `values`, from 0 to 2.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `RemoteScreen.${this.name}`;
  }
}
