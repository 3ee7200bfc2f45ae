/*
 * Runs the find bar against a real `BrowserUiModel`, which holds the visibility flag, and a fake
 * find handle that records its calls as strings. The tests follow text from the field to the
 * handle, and check that each way of closing clears the matches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserModel } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { LocalPortConnector } from '../../platform/port';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { ServiceRegistryProvider } from '../../widgets/services';
import { FindOnPageController } from './find_on_page_controller';

// The bar focuses its field from a zero-delay timeout. With fake timers that focus never happens
// by itself, as no test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With `withHandle` false there is no current tab, so the bar's handle lookup gives null.
 */
function bar(withHandle = true) {
  const calls: string[] = [];
  const handle = {
    findAll: async (text: string) => void calls.push(`findAll ${JSON.stringify(text)}`),
    findNext: async (forward: boolean) => void calls.push(`findNext ${forward}`),
    clearMatches: async () => void calls.push('clearMatches'),
  };
  const ui = new BrowserUiModel({ showFindOnPage: true });
  const model = {
    getCurrentTab: () => (withHandle ? { model: { findInteractionController: handle } } : null),
  };
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel }),
    ],
    new LocalPortConnector(),
  ).build();
  render(
    <ServiceRegistryProvider registry={registry}>
      <FindOnPageController />
    </ServiceRegistryProvider>,
  );
  const field = () => screen.getByRole('textbox') as HTMLInputElement;
  const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
  return { ui, calls, field, type };
}

describe('FindOnPageController', () => {
  it('searches on every change, also for the empty text, and moves between matches', () => {
    const { calls, type } = bar();
    type('a');
    type('ab');
    type('');
    fireEvent.click(screen.getByLabelText('Back'));
    fireEvent.click(screen.getByLabelText('Forward'));
    // The emptied field still goes through `findAll` and not `clearMatches`, because the bar stays
    // open.
    expect(calls).toEqual(['findAll "a"', 'findAll "ab"', 'findAll ""', 'findNext false', 'findNext true']);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByLabelText('Close'))],
    ['the keyboard action', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' })],
  ])('closing by %s empties the field and clears the matches', (_, close) => {
    const { ui, calls, type } = bar();
    type('ab');
    act(() => close());
    expect(ui.showFindOnPage).toBe(false);
    expect(calls).toContain('clearMatches');
    // The component stays mounted while hidden and keeps its text controller, so an empty field on
    // reopening shows that closing emptied the text.
    act(() => void (ui.showFindOnPage = true));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });

  it('clears when the flag is switched off elsewhere', () => {
    const { ui, calls, type } = bar();
    type('ab');
    // This bypasses the bar's own close function, so the clearing can come only from its listener
    // on the model.
    act(() => void (ui.showFindOnPage = false));
    expect(calls.at(-1)).toBe('clearMatches');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('reaches no page without a handle, and still closes', () => {
    const { ui, calls, type } = bar(false);
    type('ab');
    fireEvent.click(screen.getByLabelText('Close'));
    // Neither the typing nor the closing may depend on a handle being there; the flag still goes
    // off.
    expect(calls).toEqual([]);
    expect(ui.showFindOnPage).toBe(false);
  });

  it('the clear icon empties the field, clears the matches and refocuses the field', () => {
    const { calls, type, field } = bar();
    type('ab');
    // The field is without focus before the click, and no timer runs afterwards, so the focus
    // found at the end comes from the clear icon.
    field().blur();
    fireEvent.click(screen.getByLabelText('clear'));
    expect(field().value).toBe('');
    expect(calls.at(-1)).toBe('clearMatches');
    expect(document.activeElement).toBe(field());
  });
});
