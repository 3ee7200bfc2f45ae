/*
 * Ties typed values to `remote.` keys of a single store: the constructor hands the same `store`
 * source to each value along with its key, and `all` returns those same objects as a group.
 */
import { PrefBool, PrefDouble, PrefJson } from './abs_pref_value';
import type { PreferenceStoreSource } from './abs_pref_value';
import { LastConnection } from './last_connection';

/** The remote control's eight preference values, on the app's one preference store. */
export class RemotePreferences {
  readonly cursorSensibility: PrefDouble;
  readonly dpadSensibility: PrefDouble;
  readonly launchWebsitesInFullscreen: PrefBool;
  readonly startPairingAutomatically: PrefBool;
  readonly dpadArrows: PrefBool;
  readonly lastConnection: PrefJson<LastConnection>;
  readonly permissionWereAskedFor: PrefBool;
  readonly introPageShown: PrefBool;

  constructor(store: PreferenceStoreSource) {
    this.cursorSensibility = new PrefDouble('remote.cursorSensibility', 4.0, store);
    this.dpadSensibility = new PrefDouble('remote.dpadSensibility', 2.0, store);
    this.launchWebsitesInFullscreen = new PrefBool('remote.launchWebsitesInFullscreen', true, store);
    this.startPairingAutomatically = new PrefBool('remote.startPairingAutomatically', true, store);
    this.dpadArrows = new PrefBool('remote.dpadArrows', true, store);
    // Having no connection is kept as null on the way out too: for null, `value?.toJson()` gives
    // undefined, and `?? null` turns that into null for the store.
    this.lastConnection = new PrefJson<LastConnection>(
      'remote.lastConnection',
      null,
      (json) => LastConnection.fromJson(json),
      (value) => value?.toJson() ?? null,
      store,
    );
    this.permissionWereAskedFor = new PrefBool('remote.permissionWereAskedFor', false, store);
    this.introPageShown = new PrefBool('remote.introPageShown', false, store);
  }

  /** In the order they were created. */
  get all() {
    // `as const` makes the result a readonly tuple, so each position keeps its own type. A
    // preference added in the constructor appears here only when it is listed too.
    return [
      this.cursorSensibility,
      this.dpadSensibility,
      this.launchWebsitesInFullscreen,
      this.startPairingAutomatically,
      this.dpadArrows,
      this.lastConnection,
      this.permissionWereAskedFor,
      this.introPageShown,
    ] as const;
  }
}
