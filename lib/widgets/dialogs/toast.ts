/** How long a toast stays: the short duration. */
export const TOAST_MS = 2000;

let host: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The document's one toast host, made at the first toast. */
function toastHost(): HTMLElement {
  if (host?.isConnected) return host;
  host = document.createElement('div');
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  host.dataset.vintraToastHost = '';
  Object.assign(host.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
  });
  document.body.appendChild(host);
  return host;
}

/**
 * A short message in the middle of the window that goes by itself and takes no input; a new toast replaces
 * the one showing. It needs no mounted element; outside a page (tests of logic) it does nothing.
 */
export function showToast(text: string): Promise<void> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve();
  const container = toastHost();
  container.replaceChildren();
  const toast = document.createElement('div');
  toast.dataset.vintraToast = '';
  toast.textContent = text;
  Object.assign(toast.style, {
    maxWidth: '80%',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(40, 40, 40, 0.92)',
    color: '#fff',
    font: '16px/1.4 Roboto, sans-serif',
    textAlign: 'center',
  });
  container.appendChild(toast);
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    toast.remove();
  }, TOAST_MS);
  return Promise.resolve();
}

/** Removes the toast at once (the window going away, tests). */
export function dismissAllToasts(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  host?.replaceChildren();
}
