import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { MissingPluginMethodError } from './method_channel';
import type { MethodCall, MethodChannel } from './method_channel';
import { ShortcutData } from './shortcut_data';

export const CHANNEL_NAME = 'home_shortcuts';

/** The platform half: pinning goes out on the channel, launches come in on it. */
export class HomeShortcutsChannel {
  private receiver: ((data: ShortcutData) => void) | null = null;

  constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** Whoever gets the launches (the facade). */
  setReceiver(receiver: ((data: ShortcutData) => void) | null): void {
    this.receiver = receiver;
  }

  async createPinnedShortcut(data: ShortcutData): Promise<string | null> {
    const answer = await this.channel.invokeMethod('createPinnedShortcut', data.toMap());
    return typeof answer === 'string' ? answer : null;
  }

  private async handle(call: MethodCall): Promise<unknown> {
    if (call.method !== 'onShortcutIntent') throw new MissingPluginMethodError(call.method);
    // A malformed map throws here: the platform gets the error, and no launch is announced.
    const data = ShortcutData.fromMap(call.arguments);
    this.receiver?.(data);
    return null;
  }
}

/** The app's door to home-screen shortcuts: pin one, and hear of the shortcuts that open the app. */
export class HomeShortcuts {
  private static channelFactory: (() => MethodChannel) | null = null;
  private static platform: HomeShortcutsChannel | null = null;
  private static _instance: HomeShortcuts | null = null;

  private readonly intents = new Subject<ShortcutData>();

  private constructor(private readonly platform: HomeShortcutsChannel) {
    platform.setReceiver((data) => this.intents.next(data));
  }

  /** Names the channel to the platform; the facade uses it from its first use on. */
  static setChannel(factory: () => MethodChannel): void {
    HomeShortcuts.channelFactory = factory;
  }

  /** The single facade, created at its first use (which installs the channel's handler). */
  static get instance(): HomeShortcuts {
    if (!HomeShortcuts._instance) {
      const factory = HomeShortcuts.channelFactory;
      if (!factory) throw new Error('HomeShortcuts has no channel: call HomeShortcuts.setChannel first');
      HomeShortcuts.platform ??= new HomeShortcutsChannel(factory());
      HomeShortcuts._instance = new HomeShortcuts(HomeShortcuts.platform);
    }
    return HomeShortcuts._instance;
  }

  /** Forgets the facade and its channel, as a new process would start (tests). */
  static reset(): void {
    HomeShortcuts._instance?.intents.complete();
    HomeShortcuts._instance = null;
    HomeShortcuts.platform = null;
    HomeShortcuts.channelFactory = null;
  }

  /** Asks the platform to pin the shortcut; its answer, text or none. */
  createShortcut(data: ShortcutData): Promise<string | null> {
    return this.platform.createPinnedShortcut(data);
  }

  /** The shortcuts the app is opened through, for the listeners present when each arrives. */
  get onShortcutIntent(): Observable<ShortcutData> {
    return this.intents.asObservable();
  }
}
