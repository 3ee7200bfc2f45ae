import type { KeyInput, TouchInput, TouchPoint, WheelInput } from '../web_view_port';

/** Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifiersOf(e: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

/**
 * Turns pointers into one touch sequence: every event carries all fingers still down, a finger lifted while
 * others stay is a move without it, and the last one lifted ends the sequence.
 */
export class TouchTracker {
  private readonly points = new Map<number, TouchPoint>();
  private nextId = 0;
  private readonly ids = new Map<number, number>();

  down(pointerId: number, at: { x: number; y: number }, modifiers: number): TouchInput {
    let id = this.ids.get(pointerId);
    if (id === undefined) this.ids.set(pointerId, (id = this.nextId++));
    this.points.set(pointerId, { id, x: at.x, y: at.y });
    return { type: 'touchStart', points: [...this.points.values()], modifiers };
  }

  move(pointerId: number, at: { x: number; y: number }, modifiers: number): TouchInput | null {
    const point = this.points.get(pointerId);
    if (!point) return null;
    if (point.x === at.x && point.y === at.y) return null;
    this.points.set(pointerId, { ...point, x: at.x, y: at.y });
    return { type: 'touchMove', points: [...this.points.values()], modifiers };
  }

  up(pointerId: number, modifiers: number): TouchInput | null {
    if (!this.points.delete(pointerId)) return null;
    this.ids.delete(pointerId);
    if (this.points.size > 0) return { type: 'touchMove', points: [...this.points.values()], modifiers };
    this.nextId = 0;
    return { type: 'touchEnd', points: [], modifiers };
  }

  cancel(pointerId: number): TouchInput | null {
    if (!this.points.has(pointerId)) return null;
    this.points.clear();
    this.ids.clear();
    this.nextId = 0;
    return { type: 'touchCancel', points: [], modifiers: 0 };
  }
}

const LINE_PX = 16;

export function wheelInput(
  e: {
    deltaX: number;
    deltaY: number;
    deltaMode: number;
    altKey: boolean;
    ctrlKey: boolean;
    metaKey: boolean;
    shiftKey: boolean;
  },
  at: { x: number; y: number },
  pageHeight: number,
): WheelInput {
  const scale = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? Math.max(pageHeight, 1) : 1;
  return { x: at.x, y: at.y, deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, modifiers: modifiersOf(e) };
}

/** Keys whose press types a character besides the printable ones. */
const TYPING_KEYS: Record<string, string> = { Enter: '\r', Tab: '' };

/**
 * The engine's form of a key event, or null for events that the page gets another way (composition).
 * Printable keys carry their text, so the page sees keydown, keypress and input as from a keyboard.
 */
export function keyInput(e: {
  type: string;
  key: string;
  code: string;
  keyCode: number;
  location: number;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): KeyInput | null {
  if (e.type !== 'keydown' && e.type !== 'keyup') return null;
  if (e.key === 'Process' || e.key === 'Dead' || e.key === 'Unidentified') return null;
  const printable = [...e.key].length === 1 && !e.ctrlKey && !e.metaKey;
  const typed = printable ? e.key : (TYPING_KEYS[e.key] ?? '');
  return {
    type: e.type === 'keydown' ? 'keyDown' : 'keyUp',
    key: e.key,
    code: e.code,
    keyCode: e.keyCode,
    text: e.type === 'keydown' && typed ? typed : null,
    modifiers: modifiersOf(e),
    location: e.location,
    autoRepeat: e.repeat,
  };
}
