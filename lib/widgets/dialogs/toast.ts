/** How long a toast stays. */
export const TOAST_MS = 2500;

const shown = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * A short message at the bottom of the window that goes by itself and takes no input. Outside a page (tests of
 * logic) it does nothing.
 */
export function showToast(text: string, durationMs = TOAST_MS): void {
  if (typeof document === 'undefined' || !document.body) return;
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.vintraToast = '';
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(40, 40, 40, 0.92)',
    color: '#fff',
    font: '14px/1.4 Roboto, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
  });
  document.body.appendChild(toast);
  shown.set(
    toast,
    setTimeout(() => {
      shown.delete(toast);
      toast.remove();
    }, durationMs),
  );
}

/** Removes every toast at once (the window going away, tests). */
export function dismissAllToasts(): void {
  for (const [toast, timer] of shown) {
    clearTimeout(timer);
    toast.remove();
  }
  shown.clear();
}
