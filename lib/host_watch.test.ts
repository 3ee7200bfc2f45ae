import { describe, expect, it } from 'vitest';
import { HostWatch } from './host_watch';

/** A watch over a host whose answers are scripted; the clock moves with each wait. */
function watchWith(answers: boolean[], storage = new Map<string, string>()) {
  const seen: string[] = [];
  let clock = 1_000_000;
  let asked = 0;
  const watch = new HostWatch({
    probe: async () => {
      asked++;
      const answer = answers.shift();
      if (answer === undefined) throw new Error('asked once too often');
      seen.push(answer ? 'answers' : 'silent');
      return answer;
    },
    reload: () => seen.push('reload'),
    showStopped: (why) => seen.push(`notice: ${why}`),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    now: () => clock,
    sleep: async (ms) => void (clock += ms),
  });
  return { watch, seen, asked: () => asked, storage };
}

describe('HostWatch', () => {
  it.each([
    ['a host that still answers: the app starts again', 1006, [true], ['answers', 'reload']],
    [
      'a host that answers after a moment',
      1006,
      [false, false, true],
      ['silent', 'silent', 'answers', 'reload'],
    ],
    [
      'a host that is gone: the notice, then a start once it is back',
      1006,
      [false, false, false, false, false, true],
      ['silent', 'silent', 'silent', 'silent', 'notice: stopped', 'silent', 'answers', 'reload'],
    ],
    [
      'a host that said it shuts down: the notice at once',
      4001,
      [true],
      ['notice: stopped', 'answers', 'reload'],
    ],
    ['a take-over: nothing (the window shows it)', 4009, [], []],
  ])('%s', async (_case, code, answers, expected) => {
    const { watch, seen } = watchWith(answers);
    await watch.channelLost(code);
    expect(seen).toEqual(expected);
  });

  it('stops starting again when the connection keeps dropping within a minute', async () => {
    const storage = new Map<string, string>();
    for (let i = 0; i < 3; i++) {
      const { watch, seen } = watchWith([true], storage);
      await watch.channelLost(1006);
      expect(seen).toEqual(['answers', 'reload']);
    }
    const { watch, seen } = watchWith([true], storage);
    await watch.channelLost(1006);
    expect(seen).toEqual(['answers', 'notice: dropping']);
  });
});
