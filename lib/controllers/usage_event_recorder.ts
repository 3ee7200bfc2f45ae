/** Where usage events go: the tracking facade, or a recorder that keeps them. */
export interface UsageTracking {
  captureEvent(eventName: string, payload?: Record<string, unknown>): Promise<void>;
}

export interface RecordedUsageEvent {
  readonly name: string;
  readonly payload?: Record<string, unknown>;
}

/** Keeps every usage event reported to it, in order, and sends nothing anywhere. */
export class UsageEventRecorder implements UsageTracking {
  private readonly recorded: RecordedUsageEvent[] = [];
  /** While false, events are dropped, as the tracking facade does while an incognito tab is current. */
  enabled = true;

  async captureEvent(eventName: string, payload?: Record<string, unknown>): Promise<void> {
    if (!this.enabled) return;
    this.recorded.push(
      payload === undefined ? { name: eventName } : { name: eventName, payload: { ...payload } },
    );
  }

  get events(): readonly RecordedUsageEvent[] {
    return [...this.recorded];
  }

  clear(): void {
    this.recorded.length = 0;
  }
}
