/*
 * Remembers which links may be handed to other apps and asks the platform's launcher to open them.
 * A link is first reduced to a pattern, which is the key into a stored map of yes or no. An
 * automatic attempt launches only on a remembered yes, while an explicit launch starts at once and
 * can store that yes. The settings entries go back through the model to forget a pattern.
 */
import { Logger } from '../logging';
import type { ClientOf } from '../platform/port';
import type { UrlLauncherPort } from '../platform/url_launcher_port';
import { createGenericHostConfigWrapper, GenericHostConfigItem, withDecision } from './generic_host_config';

export const EXTERNAL_APPS_KEY = 'external_apps.config';

const log = Logger.get('ExternalAppsLaunchers');

export interface LaunchCheck {
  canLaunch: boolean;
  doesntWantLaunch: boolean;
  wasLaunchedAutomatically: boolean;
}

export type UrlLauncher = Pick<ClientOf<typeof UrlLauncherPort>, 'canLaunch' | 'launch'>;

/** The remembered decisions to hand links of other schemes to other apps, and the launching itself. */
export class ExternalAppsLaunchers {
  readonly decisions = createGenericHostConfigWrapper(EXTERNAL_APPS_KEY);

  constructor(private readonly launcher: UrlLauncher) {}

  /** Launches at once when the link's pattern is remembered as yes. */
  async tryLaunchAutomatically(uri: string): Promise<LaunchCheck> {
    // A rejected check counts as not launchable. The result is only reported: a remembered yes
    // starts the launch whatever it says.
    const canLaunch = await this.launcher.canLaunch(uri).catch(() => false);
    const stored = this._findFromUri(uri);
    // Nothing remembered must stay apart from a stored false, because only the latter sets
    // doesntWantLaunch.
    if (stored === null) return { canLaunch, doesntWantLaunch: false, wasLaunchedAutomatically: false };
    if (stored) {
      this.startLaunch(uri);
      return { canLaunch, doesntWantLaunch: false, wasLaunchedAutomatically: true };
    }
    return { canLaunch, doesntWantLaunch: true, wasLaunchedAutomatically: false };
  }

  async launch(uri: string, remember: boolean): Promise<void> {
    this.startLaunch(uri);
    if (remember) this._storeDecision(uri);
  }

  getConfigs(): ExternalAppLauncherConfigWrapper[] {
    return [...this.decisions.value.keys()].map(
      (pattern) => new ExternalAppLauncherConfigWrapper(pattern, this),
    );
  }

  /**
   * Not awaited by callers, so wasLaunchedAutomatically means that a launch was started, not that
   * an app opened. The empty rejection handler keeps a failed launch from becoming an unhandled
   * rejection.
   */
  private startLaunch(uri: string): void {
    void this.launcher.launch(uri).then(
      (started) => {
        if (!started) log.info(`No app opened ${this._patternFromUri(uri)}`);
      },
      () => {},
    );
  }

  /** http and https: scheme, "://" and host; any other scheme: the scheme alone. */
  _patternFromUri(uri: string): string {
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
    const scheme = (match ? match[1] : '').toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      try {
        return `${scheme}://${new URL(uri).hostname}`;
      } catch {
        return `${scheme}://`;
      }
    }
    return scheme;
  }

  _findFromUri(uri: string): boolean | null {
    try {
      return this.decisions.value.get(this._patternFromUri(uri)) ?? null;
    } catch {
      return null;
    }
  }

  _storeDecision(uri: string): void {
    this._storeDecisionForConfig(this._patternFromUri(uri), true);
  }

  _storeDecisionForConfig(pattern: string, value: boolean | null): void {
    // A changed copy is stored because the default empty map throws on any change.
    this.decisions.setValue(withDecision(this.decisions.value, pattern, value));
  }

  _removeDecision(pattern: string): void {
    this._storeDecisionForConfig(pattern, null);
  }
}

export class ExternalAppLauncherConfigWrapper extends GenericHostConfigItem {
  constructor(
    pattern: string,
    readonly model: ExternalAppsLaunchers,
  ) {
    super(pattern);
  }

  remove(): void {
    this.model._removeDecision(this.key);
  }
}
