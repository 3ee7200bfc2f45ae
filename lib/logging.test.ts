import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { formatLogLine, Level, Logger } from './logging';

describe('log records', () => {
  afterEach(() => {
    Logger.root.level = Level.INFO;
  });

  function capture(): { lines: string[]; stop: () => void } {
    const lines: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(formatLogLine(r)));
    return { lines, stop: () => sub.unsubscribe() };
  }

  it('formats one line per record; the root logger has an empty name, so two blanks stand before "-"', () => {
    const { lines, stop } = capture();
    Logger.get('BrowserModel').warning('tab restore failed');
    Logger.root.info('App starts: 3');
    stop();
    expect(lines).toEqual(['[WARNING] BrowserModel - tab restore failed', '[INFO]  - App starts: 3']);
  });

  it('drops records below the root level for every logger, named ones included', () => {
    const { lines, stop } = capture();
    Logger.get('AppDatabase').fine('not shown');
    Logger.get('AppDatabase').finest('not shown');
    Logger.root.level = Level.FINE;
    Logger.get('AppDatabase').fine('now shown');
    stop();
    expect(lines).toEqual(['[FINE] AppDatabase - now shown']);
  });

  it('leaves the error out of the line', () => {
    const { lines, stop } = capture();
    Logger.get('X').severe('broken', new Error('secret detail'));
    stop();
    expect(lines).toEqual(['[SEVERE] X - broken']);
  });
});

describe('InMemoryLogger', () => {
  it('keeps the newest 1000 lines, oldest first', () => {
    const log = new InMemoryLogger();
    for (let i = 1; i <= 1001; i++) log.addRecord(`line ${i}`);
    const records = log.records;
    expect(records).toHaveLength(1000);
    expect(records[0]).toBe('line 2');
    expect(records[999]).toBe('line 1001');
  });

  it('hands out a copy that later lines do not change, across the wrap-around too', () => {
    const log = new InMemoryLogger();
    for (let i = 1; i <= 1500; i++) log.addRecord(`line ${i}`);
    const before = log.records;
    log.addRecord('line 1501');
    expect(before[0]).toBe('line 501');
    expect(before[999]).toBe('line 1500');
    expect(log.records[999]).toBe('line 1501');
    expect(log.records[0]).toBe('line 502');
  });
});

describe('per-logger record streams', () => {
  it('gives a named logger only its own records, while the root still hears every record', () => {
    const own: string[] = [];
    const all: string[] = [];
    const a = Logger.get('StreamA').onRecord.subscribe((r) => own.push(formatLogLine(r)));
    const b = Logger.root.onRecord.subscribe((r) => all.push(formatLogLine(r)));
    Logger.get('StreamA').info('mine');
    Logger.get('StreamB').info('theirs');
    a.unsubscribe();
    b.unsubscribe();
    expect(own).toEqual(['[INFO] StreamA - mine']);
    expect(all).toEqual(['[INFO] StreamA - mine', '[INFO] StreamB - theirs']);
  });
});
