import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWebViewEngine } from '../platform/web_view/fake_engine';
import { WebViewKeepAlive } from '../platform/web_view/controller';
import type { WebViewController } from '../platform/web_view/controller';
import { WebView } from './web_view';

class StubResizeObserver {
  static instances: StubResizeObserver[] = [];
  constructor(readonly callback: () => void) {
    StubResizeObserver.instances.push(this);
  }
  observe() {}
  disconnect() {}
}

const original = globalThis.ResizeObserver;
const originalRect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  StubResizeObserver.instances = [];
  globalThis.ResizeObserver = StubResizeObserver as unknown as typeof ResizeObserver;
  HTMLElement.prototype.getBoundingClientRect = function () {
    return {
      x: 10,
      y: 20,
      left: 10,
      top: 20,
      width: 300,
      height: 500,
      right: 310,
      bottom: 520,
      toJSON: () => ({}),
    };
  };
});
afterEach(() => {
  globalThis.ResizeObserver = original;
  HTMLElement.prototype.getBoundingClientRect = originalRect;
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the WebView element', () => {
  it('creates its page at the element size with the settings and scripts, and reports it created', async () => {
    const { connector, engine } = FakeWebViewEngine.connector();
    const created: WebViewController[] = [];
    const titles: (string | null)[] = [];
    render(
      <WebView
        platform={connector}
        initialUrlRequest={{ url: 'https://a.test/' }}
        initialSettings={{ incognito: true, userAgent: 'UA' }}
        initialUserScripts={[{ source: 'x', injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: true }]}
        onWebViewCreated={(c) => created.push(c)}
        onTitleChanged={(_c, t) => titles.push(t)}
      />,
    );
    await settle();
    const page = engine.lastPage!;
    expect(page.calls[0].args[1]).toMatchObject({
      incognito: true,
      settings: { incognito: true, userAgent: 'UA' },
      userScripts: [{ source: 'x', forMainFrameOnly: true }],
      initialUrl: 'https://a.test/',
      viewport: { width: 300, height: 500 },
      visible: true,
    });
    expect(created).toHaveLength(1);
    page.reportTitle('Hello');
    await settle();
    expect(titles).toEqual(['Hello']);
  });

  it('sends pointers as touches at element coordinates, and typed text to the page', async () => {
    const { connector, engine } = FakeWebViewEngine.connector();
    const { getByTestId, getByLabelText } = render(<WebView platform={connector} />);
    await settle();
    const box = getByTestId('web-view');
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 60, clientY: 70, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 60, clientY: 70, pointerType: 'touch' });
    const field = getByLabelText('page input');
    fireEvent.keyDown(field, { key: 'x', code: 'KeyX', keyCode: 88 });
    fireEvent.input(field, { data: 'é', inputType: 'insertText' });
    await settle();
    const calls = engine.lastPage!.calls.filter((c) => c.method !== 'createView');
    expect(calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['dispatchTouch', { type: 'touchStart', points: [{ id: 0, x: 50, y: 50 }], modifiers: 0 }],
      ['dispatchTouch', { type: 'touchEnd', points: [], modifiers: 0 }],
      ['dispatchKey', expect.objectContaining({ type: 'keyDown', key: 'x', text: 'x' })],
      ['insertText', 'é'],
    ]);
  });

  it('sends an IME composition as it grows and commits its final text once', async () => {
    const { connector, engine } = FakeWebViewEngine.connector();
    const { getByLabelText } = render(<WebView platform={connector} />);
    await settle();
    const field = getByLabelText('page input');
    fireEvent.compositionStart(field, { data: '' });
    fireEvent.compositionUpdate(field, { data: 'に' });
    fireEvent.keyDown(field, { key: 'Process', keyCode: 229 });
    fireEvent.input(field, { data: 'に', isComposing: true });
    fireEvent.compositionUpdate(field, { data: 'にほ' });
    fireEvent.compositionEnd(field, { data: '日本' });
    await settle();
    const calls = engine.lastPage!.calls.filter((c) => c.method !== 'createView');
    expect(calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['setComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 }],
      ['setComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 }],
      ['insertText', '日本'],
    ]);
  });

  it('keeps its page across a rebuild with the same keep-alive token and closes a tokenless page on unmount', async () => {
    const { connector, engine } = FakeWebViewEngine.connector();
    const token = new WebViewKeepAlive();
    const first = render(<WebView platform={connector} keepAlive={token} />);
    await settle();
    first.unmount();
    await settle();
    render(<WebView platform={connector} keepAlive={token} />);
    await settle();
    expect(engine.pages).toHaveLength(1);
    expect(engine.pages[0].closed).toBe(false);

    const plain = render(<WebView platform={connector} />);
    await settle();
    plain.unmount();
    await settle();
    expect(engine.pages[1].closed).toBe(true);
  });

  it('stops the frames of a hidden view', async () => {
    const { connector, engine } = FakeWebViewEngine.connector();
    const view = render(<WebView platform={connector} />);
    await settle();
    view.rerender(<WebView platform={connector} hidden />);
    await settle();
    expect(engine.lastPage!.visible).toBe(false);
  });
});
