import type { ChangeNotifier } from '../change_notifier';
import { Logger } from '../logging';
import { SharedPrefValueWrapper, errorText } from './shared_pref_value_wrapper';
import type { SharedPrefValueOptions } from './shared_pref_value_wrapper';
import type { UsageTracking } from './usage_event_recorder';

const log = Logger.get('SharedPrefValueWrapper');

/**
 * The usage event of a setting's key: "_" before each capital that follows a small letter, all in lower case,
 * dots as underscores, then "_changed" ("settings.ui.searchBarAtTop" → "settings_ui_search_bar_at_top_changed").
 */
export function trackingEventName(key: string): string {
  return `${key
    .replace(/(?<=[a-z])[A-Z]/g, (c) => `_${c}`)
    .toLowerCase()
    .replace(/\./g, '_')}_changed`;
}

/** A preference value whose every real change is also reported as a usage event. */
export class SharedPrefWithTracking<T> extends SharedPrefValueWrapper<T> {
  readonly trackingEventName: string;

  constructor(
    key: string,
    defaultValue: T,
    private readonly tracking: UsageTracking,
    changeNotifier?: ChangeNotifier,
    options: Omit<SharedPrefValueOptions<T>, 'changeNotifier'> = {},
  ) {
    super(key, defaultValue, { ...options, changeNotifier });
    this.trackingEventName = trackingEventName(key);
  }

  override get value(): T {
    return super.value;
  }

  /** Sets the value; a real change is reported with the new value's text under "value". */
  override set value(value: T) {
    if (!this.setValue(value)) return;
    const fail = (error: unknown) =>
      log.severe(
        `${this.key}: Failed to track value change for ${this.trackingEventName}: ${errorText(error)}`,
        error,
      );
    try {
      void this.tracking.captureEvent(this.trackingEventName, { value: this.describe(value) }).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}

/** Writes a setting through its tracked setter (screens write the settings they hold through this). */
export function writeSetting<T>(setting: SharedPrefWithTracking<T>, value: T): void {
  setting.value = value;
}
