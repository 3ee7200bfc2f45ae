/*
 * Checks how PermissionGate decides when to put a permission question to the user and when to
 * answer from what it holds. Each test drives request() and counts the questions that got through,
 * usually with the gate() helper, whose clock moves only on advance().
 */
import { describe, expect, it } from 'vitest';
import type { PermissionResourceType } from '../../lib/platform/web_view/types';
import { PermissionGate, QUESTION_WINDOW_MS, QUESTIONS_PER_WINDOW } from './permission_gate';

/** A gate on a clock the test moves, and a user who answers each question with `grant`. */
function gate(grant: (resources: PermissionResourceType[]) => PermissionResourceType[] = (r) => r) {
  let now = 0;
  const questions: { origin: string; resources: PermissionResourceType[] }[] = [];
  const g = new PermissionGate(() => now);
  const ask = async (origin: string, resources: PermissionResourceType[]) => {
    questions.push({ origin, resources });
    // The answer comes a microtask later, so requests made together overlap while the question is
    // still open.
    await Promise.resolve();
    return grant(resources);
  };
  return {
    g,
    questions,
    ask,
    request: (origin: string, resources: PermissionResourceType[]) => g.request(origin, resources, ask),
    advance: (ms: number) => (now += ms),
  };
}

describe('PermissionGate', () => {
  it('asks once for many requests at once and holds the answer, a refusal too', async () => {
    // One round grants everything and the other refuses with an empty list; both answers must be
    // held.
    for (const grant of [(r: PermissionResourceType[]) => r, () => []]) {
      const t = gate(grant);
      t.g.onMainOrigin('https://a.test');
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => t.request('https://a.test', ['GEOLOCATION'])),
      );
      expect(t.questions).toHaveLength(1);
      // Joining turns each answer into a string, so 30 equal answers shrink to a set of one.
      expect(new Set(answers.map((a) => a.join()))).toEqual(new Set([grant(['GEOLOCATION']).join()]));
      expect(await t.request('https://a.test', ['GEOLOCATION'])).toEqual(grant(['GEOLOCATION']));
      expect(t.questions).toHaveLength(1);
    }
  });

  it('asks only about resources not answered yet', async () => {
    // Only CAMERA is granted, so the second request asks about MICROPHONE alone, is refused it,
    // and returns the held CAMERA.
    const t = gate((r) => r.filter((x) => x === 'CAMERA'));
    await t.request('https://a.test', ['CAMERA']);
    expect(await t.request('https://a.test', ['CAMERA', 'MICROPHONE'])).toEqual(['CAMERA']);
    expect(t.questions.map((q) => q.resources)).toEqual([['CAMERA'], ['MICROPHONE']]);
  });

  it('forgets the answers when the tab goes to another origin, also one given while it went', async () => {
    const t = gate();
    t.g.onMainOrigin('https://a.test');
    await t.request('https://a.test', ['GEOLOCATION']);
    // Reporting the same origin again is no change, so the held answer still serves and the count
    // stays at 1.
    t.g.onMainOrigin('https://a.test');
    await t.request('https://a.test', ['GEOLOCATION']);
    expect(t.questions).toHaveLength(1);
    t.g.onMainOrigin('https://b.test');
    // Left pending on purpose: the origin changes before the answer arrives. The caller still gets
    // the grant, but it is not held, so the last request asks a third question.
    const asking = t.request('https://a.test', ['GEOLOCATION']);
    t.g.onMainOrigin('https://a.test');
    expect(await asking).toEqual(['GEOLOCATION']);
    await t.request('https://a.test', ['GEOLOCATION']);
    expect(t.questions).toHaveLength(3);
  });

  it('refuses without asking beyond a few questions in 10 s', async () => {
    const t = gate();
    // Every origin is different, so no held answer can serve and each request needs a question of
    // its own.
    const origins = Array.from({ length: 50 }, (_, i) => `https://o${i}.test`);
    const answers = [];
    for (const origin of origins) answers.push(await t.request(origin, ['NOTIFICATIONS']));
    expect(t.questions).toHaveLength(QUESTIONS_PER_WINDOW);
    expect(answers.filter((a) => a.length > 0)).toHaveLength(QUESTIONS_PER_WINDOW);
    // Once a full window has passed, the gate asks again.
    t.advance(QUESTION_WINDOW_MS);
    await t.request('https://late.test', ['NOTIFICATIONS']);
    expect(t.questions).toHaveLength(QUESTIONS_PER_WINDOW + 1);
  });

  it('takes a failed or unanswered question as a refusal it does not hold', async () => {
    const g = new PermissionGate();
    let asked = 0;
    // The first call rejects and the next resolves to null. Both come out as an empty list, and a
    // count of 2 shows the failure was not held as an answer.
    const failing = () => (asked++ === 0 ? Promise.reject(new Error('gone')) : Promise.resolve(null));
    expect(await g.request('https://a.test', ['CAMERA'], failing)).toEqual([]);
    expect(await g.request('https://a.test', ['CAMERA'], failing)).toEqual([]);
    expect(asked).toBe(2);
  });
});
