import { Logger } from '../logging';
import type { Level } from '../logging';
import { Level as Levels } from '../logging';
import type { RingBuffer } from '../ring_buffer';
import type { Subscription } from 'rxjs';

/** One captured log record of the remote code. */
export class RemoteLog {
  constructor(
    readonly id: number,
    readonly tag: string,
    readonly message: string,
    /** When the entry was made. */
    readonly time: Date,
    readonly level: Level,
  ) {}
}

/** The loggers whose records the remote's ring keeps: name, tag, lowest level taken. */
export const CAPTURED_LOGGERS: readonly { name: string; tag: string; minimum: Level }[] = [
  { name: 'Nsd', tag: 'NSD', minimum: Levels.ALL },
  { name: 'RemoteConnection', tag: 'RConn', minimum: Levels.ALL },
  { name: 'ARemoteCommand', tag: 'R-CMD', minimum: Levels.INFO },
  { name: 'ARemotePairing', tag: 'R-PAIR', minimum: Levels.INFO },
  { name: 'OrvelClient', tag: 'ORVEL', minimum: Levels.INFO },
];

let nextId = 0;

/** Copies the records of the remote's loggers into the ring, numbered by one process-wide counter. */
export function captureRemoteLogs(ring: RingBuffer<RemoteLog>): Subscription[] {
  return CAPTURED_LOGGERS.map(({ name, tag, minimum }) =>
    Logger.get(name).onRecord.subscribe((record) => {
      if (record.level.value < minimum.value) return;
      ring.add(new RemoteLog(nextId++, tag, record.message, new Date(), record.level));
    }),
  );
}

/** Starts the counter again (tests, as a new process would). */
export function resetRemoteLogIds(): void {
  nextId = 0;
}
