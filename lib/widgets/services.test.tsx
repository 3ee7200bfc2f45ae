import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { LocalPortConnector } from '../platform/port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { ServiceRegistryProvider, useListenable, useService } from './services';

class Settings extends ChangeNotifier {
  language = 'en';
  other = 0;
  change(patch: Partial<Pick<Settings, 'language' | 'other'>>) {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

describe('useListenable', () => {
  it('re-renders only when the selected slice changes', () => {
    const registry = new ServiceRegistry(
      [serviceEntry({ type: Settings, mode: 'eager', create: () => new Settings() })],
      new LocalPortConnector(),
    ).build();
    let renders = 0;
    function Language() {
      const language = useListenable(useService(Settings), (s) => s.language);
      renders++;
      return <span>{language}</span>;
    }
    const { container } = render(
      <ServiceRegistryProvider registry={registry}>
        <Language />
      </ServiceRegistryProvider>,
    );
    const settings = registry.get(Settings);
    const before = renders;
    act(() => settings.change({ other: 1 }));
    expect(renders).toBe(before);
    act(() => settings.change({ language: 'de' }));
    expect(renders).toBe(before + 1);
    expect(container.textContent).toBe('de');
  });

  it('without a selector re-renders on every notification', () => {
    const settings = new Settings();
    let renders = 0;
    function Whole() {
      useListenable(settings);
      renders++;
      return null;
    }
    render(<Whole />);
    const before = renders;
    act(() => settings.change({ other: 2 }));
    act(() => settings.change({ other: 3 }));
    expect(renders).toBe(before + 2);
  });
});
