// Test support: a browser model over a real SQLite file, real preferences and the fake web engine, with a
// clock the test moves by hand.
import { join } from 'node:path';
import { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../host/ports/preferences';
import type { AppDatabase } from '../lib/controllers/app_database';
import { testDevice } from './app_database_testing';
import type { TestDevice } from './app_database_testing';
import { SharedPrefValueInit } from '../lib/controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../lib/controllers/usage_event_recorder';
import { FakeWebViewEngine } from '../lib/platform/web_view/fake_engine';
import { BrowserModel } from '../lib/models/browser_model';
import type { BrowserModelClock } from '../lib/models/browser_model';
import { BrowserSettings, currentTabIndexValue } from '../lib/models/browser_settings';
import { SearchHistoryModel } from '../lib/models/search_history_model';
import { UrlNavigator } from '../lib/models/url_navigator';
import { WebViewModel } from '../lib/models/web_view_model';

/** Timers that run only when the test moves the time on. */
export class ManualClock implements BrowserModelClock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the time on, running each timer that comes due at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = end;
  }
}

export interface BrowserHarness {
  device: TestDevice;
  database: AppDatabase;
  engine: FakeWebViewEngine;
  settings: BrowserSettings;
  searchHistory: SearchHistoryModel;
  clock: ManualClock;
  /** A browser model wired as the registry wires it: its mirror and navigator share one model. */
  model(): { model: BrowserModel; mirror: WebViewModel; navigator: UrlNavigator };
  /** Waits for the preference writes, then everything is closed and removed. */
  dispose(): Promise<void>;
}

/** A harness over a fresh folder. */
export async function browserHarness(): Promise<BrowserHarness> {
  const device = testDevice();
  const prefs = new PreferenceFile(join(device.support, PREFERENCES_FILE));
  const binding = preferenceFileBinding(prefs);
  device.connector.bind(binding.decl, binding.factory);
  const connector = device.connector;
  const engine = new FakeWebViewEngine();
  engine.bind(connector);
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
  const database = device.database();
  const settings = new BrowserSettings(new UsageEventRecorder());
  const searchHistory = new SearchHistoryModel(database, 14);
  const clock = new ManualClock();
  const models: BrowserModel[] = [];
  return {
    device,
    database,
    engine,
    settings,
    searchHistory,
    clock,
    model() {
      const mirror = new WebViewModel(database);
      const navigator = new UrlNavigator(mirror);
      const model = new BrowserModel(database, settings, searchHistory, navigator, {
        clock,
        currentTabIndex: currentTabIndexValue(),
      });
      model.setCurrentWebViewModel(mirror);
      models.push(model);
      return { model, mirror, navigator };
    },
    async dispose() {
      for (const model of models) await model.close();
      await prefs.flush();
      settings.dispose();
      await device.dispose();
    },
  };
}
