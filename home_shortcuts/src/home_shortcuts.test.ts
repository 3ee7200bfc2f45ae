import { afterEach, describe, expect, it } from 'vitest';
import { HomeShortcuts } from './home_shortcuts';
import type { MethodCall, MethodChannel } from './method_channel';
import { ShortcutData } from './shortcut_data';

/** The platform's side of the channel, as a test drives it. */
class FakePlatform implements MethodChannel {
  readonly sent: { method: string; args: unknown }[] = [];
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  answer: unknown = 'vintra-x.desktop';

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.sent.push({ method, args });
    return this.answer;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  /** Calls the app; resolves with its answer or rejects with its error. */
  call(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler({ method, arguments: args });
  }
}

const remote = {
  id: 'atvremote',
  shortLabel: 'Remote',
  url: 'atvremote://remote.screen',
  iconUrl: 'assets/icon/remote_shortcut.png',
};

let platform: FakePlatform;

function facade(): HomeShortcuts {
  platform = new FakePlatform();
  HomeShortcuts.setChannel(() => platform);
  return HomeShortcuts.instance;
}

afterEach(() => HomeShortcuts.reset());

describe('the home_shortcuts channel', () => {
  it('pins with the four-key map and hands back the answer', async () => {
    const shortcuts = facade();
    const data = ShortcutData.fromMap(remote);
    expect(await shortcuts.createShortcut(data)).toBe('vintra-x.desktop');
    expect(platform.sent).toEqual([{ method: 'createPinnedShortcut', args: remote }]);
    platform.answer = null;
    expect(await shortcuts.createShortcut(new ShortcutData('a', 'A', 'https://a.example/'))).toBeNull();
    expect(platform.sent[1].args).toEqual({
      id: 'a',
      shortLabel: 'A',
      url: 'https://a.example/',
      iconUrl: null,
    });
  });

  it('announces a launch to the listeners present, also without an icon', async () => {
    const shortcuts = facade();
    const seen: ShortcutData[] = [];
    await platform.call('onShortcutIntent', remote);
    const sub = shortcuts.onShortcutIntent.subscribe((d) => seen.push(d));
    const { iconUrl: _, ...withoutIcon } = remote;
    await expect(platform.call('onShortcutIntent', withoutIcon)).resolves.toBeNull();
    sub.unsubscribe();
    expect(seen.map((d) => d.toMap())).toEqual([{ ...remote, iconUrl: null }]);
  });

  it.each([
    ['another method', 'openSomething', remote, 'Method not implemented: openSomething'],
    ['a map without "url"', 'onShortcutIntent', { id: 'a', shortLabel: 'A' }, /"url"/],
    ['a number as id', 'onShortcutIntent', { ...remote, id: 5 }, /"id"/],
    ['no map at all', 'onShortcutIntent', 'atvremote', /map/],
  ])('answers %s with an error and announces nothing', async (_, method, args, error) => {
    const shortcuts = facade();
    const seen: ShortcutData[] = [];
    shortcuts.onShortcutIntent.subscribe((d) => seen.push(d));
    await expect(platform.call(method, args)).rejects.toThrow(error);
    expect(seen).toEqual([]);
  });

  it('is one facade, whose channel is made at its first use', () => {
    let made = 0;
    HomeShortcuts.setChannel(() => {
      made++;
      return new FakePlatform();
    });
    expect(made).toBe(0);
    expect(HomeShortcuts.instance).toBe(HomeShortcuts.instance);
    expect(made).toBe(1);
  });
});
