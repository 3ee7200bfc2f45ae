import type { PermissionResourceType } from '../../lib/platform/web_view/types';

/** Questions a page may put within `QUESTION_WINDOW_MS`; beyond them the rest are refused without asking. */
export const QUESTIONS_PER_WINDOW = 3;
export const QUESTION_WINDOW_MS = 10_000;

/** Puts one question to the user; resolves with the resources granted, or null when nobody answered. */
export type AskPermission = (
  origin: string,
  resources: PermissionResourceType[],
) => Promise<PermissionResourceType[] | null>;

/**
 * The permission questions of one tab, kept as a browser keeps them for its user: one question per origin at
 * a time (the same request waits for it), the answer held for that origin until the tab shows another origin,
 * and no more than a few questions in 10 s.
 */
export class PermissionGate {
  /** Per origin, the answer given for each resource. */
  private readonly answers = new Map<string, Map<PermissionResourceType, boolean>>();
  private readonly open = new Map<string, Promise<unknown>>();
  private asked: number[] = [];
  private mainOrigin: string | null = null;
  /** Counts the tab's moves to another origin: an answer given across one is not kept. */
  private generation = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The tab shows a document of `origin`: what other origins were answered is forgotten. */
  onMainOrigin(origin: string | null): void {
    if (origin === this.mainOrigin) return;
    this.mainOrigin = origin;
    this.generation++;
    this.answers.clear();
  }

  /** The resources of `resources` the origin may use: from the held answers, or from one new question. */
  async request(
    origin: string,
    resources: PermissionResourceType[],
    ask: AskPermission,
  ): Promise<PermissionResourceType[]> {
    for (;;) {
      const held = this.answers.get(origin);
      const granted = () => resources.filter((r) => held?.get(r) === true);
      const unanswered = resources.filter((r) => !held?.has(r));
      if (unanswered.length === 0) return granted();
      const waiting = this.open.get(origin);
      if (waiting) {
        await waiting;
        continue;
      }
      if (!this.mayAsk()) return granted();
      const generation = this.generation;
      const question = ask(origin, unanswered).catch(() => null);
      this.open.set(origin, question);
      let answer: PermissionResourceType[] | null;
      try {
        answer = await question;
      } finally {
        this.open.delete(origin);
      }
      // A question nobody answered is refused and held for nothing; the next request asks again.
      if (answer === null) return granted();
      // A tab that moved to another origin meanwhile keeps nothing of the answer.
      if (generation === this.generation) {
        const kept = this.answers.get(origin) ?? new Map<PermissionResourceType, boolean>();
        for (const r of unanswered) kept.set(r, answer.includes(r));
        this.answers.set(origin, kept);
      }
      const given = answer;
      return resources.filter((r) => given.includes(r) || held?.get(r) === true);
    }
  }

  private mayAsk(): boolean {
    const now = this.now();
    this.asked = this.asked.filter((at) => now - at < QUESTION_WINDOW_MS);
    if (this.asked.length >= QUESTIONS_PER_WINDOW) return false;
    this.asked.push(now);
    return true;
  }
}
