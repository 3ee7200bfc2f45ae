/*
 * Renders the listener around a plain `div` and drives one finger through a press, two moves and a
 * lift. The same events must reach the child's own handlers and also feed the tracking that asks
 * the model to condense the bars.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BrowserModel } from '../../models/browser_model';
import { LocalPortConnector } from '../../platform/port';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { ServiceRegistryProvider } from '../../widgets/services';
import { BrowserPointerListener } from './browser_pointer_listener';

describe('BrowserPointerListener', () => {
  it('only watches: the child gets every pointer event, and an upward drag still asks to condense', () => {
    const requests: boolean[] = [];
    // A stub registered under the real `BrowserModel` type: it holds the tab-switch stream the
    // listener subscribes to on mount, the request it records, and a current tab without a web-app
    // key.
    const model = {
      onTabSwitched: new Subject<number>(),
      requestCondensedNavigation: (c: boolean) => requests.push(c),
      getCurrentTab: () => ({ model: { web2AppKey: null } }),
    };
    const registry = new ServiceRegistry(
      [serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel })],
      new LocalPortConnector(),
    ).build();
    const seen: string[] = [];
    const downs: number[] = [];
    render(
      <ServiceRegistryProvider registry={registry}>
        <BrowserPointerListener
          condenseDistance={30}
          expandDistance={40}
          longPressDuration={500}
          longPressSlop={10}
          onPointerDown={() => downs.push(1)}
          onLongPress={() => {}}
        >
          <div
            data-testid="child"
            onPointerDown={() => seen.push('down')}
            onPointerMove={() => seen.push('move')}
            onPointerUp={() => seen.push('up')}
          />
        </BrowserPointerListener>
      </ServiceRegistryProvider>,
    );
    const child = screen.getByTestId('child');
    fireEvent.pointerDown(child, { pointerId: 1, clientX: 10, clientY: 100 });
    fireEvent.pointerMove(child, { pointerId: 1, clientX: 10, clientY: 80 });
    // The first move summed to -20, short of the condense distance of 30. This one brings the sum
    // to -40, and 40 is beyond 30, so the request for condensed bars is made here.
    fireEvent.pointerMove(child, { pointerId: 1, clientX: 10, clientY: 60 });
    fireEvent.pointerUp(child, { pointerId: 1, clientX: 10, clientY: 60 });
    expect(seen).toEqual(['down', 'move', 'move', 'up']);
    expect(downs).toEqual([1]);
    expect(requests).toContain(true);
  });
});
