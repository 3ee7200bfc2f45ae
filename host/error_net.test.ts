/*
 * Checks what the process-level net records and that it detaches again, on a plain EventEmitter so
 * that the test runner's own process handlers stay out of it.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ErrorNet } from '../lib/error_net';
import { installProcessErrorNet } from './error_net';

describe('the host process error net', () => {
  it('catches a host process error nobody handled, and keeps the process', () => {
    const net = new ErrorNet();
    const emitter = new EventEmitter();
    const remove = installProcessErrorNet(net, emitter as unknown as NodeJS.Process);
    emitter.emit('unhandledRejection', new Error('socket closed'));
    emitter.emit('uncaughtException', new Error('boom'));
    remove();
    // One error came through each event, so both listeners must have recorded theirs.
    expect(net.count).toBe(2);
    expect(emitter.listenerCount('uncaughtException')).toBe(0);
  });

  it('does not record failures of its own output in the error net', () => {
    const proc = new EventEmitter() as unknown as NodeJS.Process;
    const net = new ErrorNet();
    const uninstall = installProcessErrorNet(net, proc);
    proc.emit(
      'uncaughtException',
      Object.assign(new Error('write EPIPE'), { code: 'EPIPE', syscall: 'write' }),
    );
    proc.emit('uncaughtException', new Error('a real fault'));
    uninstall();
    // Two exceptions were emitted; the EPIPE from a write is passed over and only the other
    // counts.
    expect(net.count).toBe(1);
  });
});
