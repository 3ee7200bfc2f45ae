/*
 * Opens a session with the tracking service, gathers usage events in memory and posts them in
 * batches, and posts feedback directly. `configure` has to come before `init`, which reuses a
 * recent stored session or requests a new one with retries, and starts the periodic sender if that
 * worked. Events go from `trackEvent` into the queue and on to `sendEventsBatch`, set off by a
 * full batch or a timer tick. Batches and feedback share `sendRequest`, which adds the token and
 * turns a missing answer into a status. The session's last-use time is renewed after batches,
 * until the service refuses the session.
 */
import { Logger } from '../logging';
import { getDeviceInfo } from './device_info';
import type { DeviceQueries } from './device_info';
import {
  appSessionFromJson,
  appStartToJson,
  eventsBatchToJson,
  feedbackToJson,
  installationSource,
  sessionFromJsonText,
  sessionToJsonText,
} from './dtos';
import type { AppStartDto, DeviceProperties, EventDto, JsonMap, SessionData } from './dtos';
import type { SecureValueStore, TrackingPreferences } from './stores';

export const APP_ID = 'com.dovrel.vintra-smartphone';
/**
 * Despite the key's name, the value stored under it is the whole session as JSON text: user id,
 * session id, token and time of last use.
 */
export const SESSION_KEY = 'session_id';
export const USER_ID_KEY = 'user_id';
/** The client's own status for a missing session and for a request that got no HTTP answer. */
export const NO_ANSWER = 599;
/** A tracking request that has no answer after this long counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Events waiting beyond this many push out the oldest. */
export const MAX_QUEUED_EVENTS = 1000;
/**
 * Measured from the last use, not from the opening: `storeSession` renews the time, so a session
 * stays reusable as long as the gaps between uses are under an hour.
 */
const SESSION_REUSE_MS = 3600 * 1000;

/**
 * An error status is an ordinary result here; a post rejects when there was no HTTP answer. `body`
 * is read for the app start, while batches and feedback look at the status alone.
 */
export interface TrackingHttpResponse {
  status: number;
  reasonPhrase: string;
  body: string;
}

/** One POST of JSON text; fails when no HTTP answer came. */
export type TrackingPost = (
  url: string,
  body: string,
  options: { headers: Record<string, string>; timeoutMs: number },
) => Promise<TrackingHttpResponse>;

export interface AppTrackingDeps {
  /** The tracking service's base address; null leaves tracking off. */
  apiUrl: string | null;
  apiKey: string;
  post: TrackingPost;
  prefs: TrackingPreferences;
  /** Holds the session with its bearer token. */
  secure: SecureValueStore;
  device: DeviceQueries;
  isRooted(): Promise<boolean>;
  isLeanback(): Promise<boolean>;
  /** The operating system's locale name, as "en_US". */
  localeName(): string;
  /**
   * This and the two members below may be left out; the client then uses the system clock and the
   * ordinary JavaScript timers.
   */
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
  /** Runs `tick` every `ms`; gives the way to stop it. */
  every?: (ms: number, tick: () => void) => () => void;
}

const log = Logger.get('AppTracking');

/**
 * The tracking service's client: the session, the queue of usage events and the periodic sender. One per
 * process (`AppTrackingClient.instance`); `configure` gives it the device, `init` starts it.
 */
export class AppTrackingClient {
  private static singleton: AppTrackingClient | null = null;

  private apiUrl = '';
  private apiKey = '';
  private appId = APP_ID;
  private versionCode = 0;
  private deps: AppTrackingDeps | null = null;
  private currentSession: SessionData | null = null;
  private queue: EventDto[] = [];
  /**
   * This and the two values below are starting values that `init` replaces with 15, 10 and 15
   * before any of them is used.
   */
  private batchSize = 20;
  private sendPeriodSeconds = 30;
  private maxSessionAttempts = 5;
  private stopSender: (() => void) | null = null;
  /**
   * Allows one batch at a time. It is checked and set without an await in between, so two callers
   * cannot both get through.
   */
  private sending = false;
  /**
   * True once a session is established; until then events and feedback are ignored.
   */
  private initialised = false;
  /**
   * Set before the first await of `init`, so a second call during the start returns at once. It is
   * not cleared after a failed start, which leaves this instance off for the rest of the run.
   */
  private initStarted = false;
  /** The service refused the session: it is not stored again. */
  private sessionRejected = false;

  private constructor() {}

  static get instance(): AppTrackingClient {
    return (AppTrackingClient.singleton ??= new AppTrackingClient());
  }

  /** A fresh instance in place of the process-wide one (tests only); the old one's sender stops. */
  static resetForTest(): void {
    AppTrackingClient.singleton?.stopSender?.();
    AppTrackingClient.singleton = null;
  }

  configure(deps: AppTrackingDeps): void {
    this.deps = deps;
  }

  /** The current session, none until one is established. */
  get session(): SessionData | null {
    // Gives a copy, so a caller cannot change the token or the time of last use that the client
    // works with.
    return this.currentSession ? { ...this.currentSession } : null;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Events waiting to be sent (for the debug views). */
  get queuedEvents(): number {
    return this.queue.length;
  }

  async init(versionCode: number): Promise<void> {
    if (this.initialised || this.initStarted) return;
    const deps = this.deps;
    if (!deps) {
      // `initStarted` is still false here, so `init` can be called again after `configure`.
      log.severe('Tracking is not configured; no session is opened');
      return;
    }
    this.initStarted = true;
    if (deps.apiUrl === null) return; // the settings have said once that the service is not contacted
    // The request paths begin with "/", so a final slash is cut from the address to avoid a double
    // one.
    this.apiUrl = deps.apiUrl.endsWith('/') ? deps.apiUrl.slice(0, -1) : deps.apiUrl;
    this.apiKey = deps.apiKey;
    this.appId = APP_ID;
    this.versionCode = versionCode;
    this.batchSize = 15;
    this.sendPeriodSeconds = 10;
    this.maxSessionAttempts = 15;
    const established = await this.establishSession(deps);
    if (established) this.startEventsSender(deps);
    this.initialised = established;
  }

  trackEvent(name: string, properties?: JsonMap | null): void {
    if (!this.initialised) return;
    // Turns omitted properties into null, so the event carries an explicit value.
    const props = properties ?? null;
    try {
      // The result is thrown away; the call just tests whether the payload can be encoded. A
      // payload that failed later would spoil the batch it is in, and that batch would be queued
      // again and fail again.
      JSON.stringify(props);
    } catch (error) {
      log.severe(`Dropped the event ${name}: its payload cannot be encoded: ${describe(error)}`);
      return;
    }
    // The queue holds the caller's object itself, so the caller must not change it after recording
    // the event.
    this.queue.push({ key: name, properties: props, timestamp: this.now(), isPersistent: null });
    this.capQueue();
    // Not awaited, so recording an event does not wait for the network. With a batch size of 15,
    // the fifteenth waiting event starts the send.
    if (this.queue.length >= this.batchSize) void this.sendEventsBatch();
  }

  /**
   * Feedback bypasses the queue and is tried once: a failure is logged, the message is not kept,
   * and the caller gets no error.
   */
  async sendFeedback(message: string, properties: JsonMap, source: string): Promise<void> {
    if (!this.initialised) return;
    const session = this.currentSession;
    if (!session) {
      log.warning('Cannot send feedback: no session established');
      return;
    }
    try {
      const body = JSON.stringify(
        feedbackToJson({
          appId: this.appId,
          versionCode: this.versionCode,
          userId: session.userId,
          sessionId: session.sessionId,
          source,
          message,
          email: null,
          isPaidUser: false,
          properties,
        }),
      );
      const status = await this.sendRequest(body, '/v1/feedback');
      if (status === 200) log.fine('Feedback sent successfully.');
      else log.severe('Could not send feedback.');
    } catch (error) {
      log.severe(`Failed to send feedback: ${describe(error)}`);
    }
  }

  private now(): number {
    return this.deps?.now?.() ?? Date.now();
  }

  private async establishSession(deps: AppTrackingDeps): Promise<boolean> {
    // Taken before the device queries and the retries, so the duration logged on success includes
    // the waits between attempts.
    const start = this.now();
    const storedUserId = this.getStoredUserId(deps);
    const stored = await this.loadSession(deps);
    // The comparison is strict: a session last used exactly one hour ago is no longer reused and
    // leads to a new app start.
    if (stored && stored.lastUsed > this.now() - SESSION_REUSE_MS) {
      this.currentSession = stored;
      log.info(`Loaded existing session: ${stored.sessionId}`);
      return true;
    }
    const device = await getDeviceInfo(deps.device);
    const dto: AppStartDto = {
      userId: storedUserId,
      isTester: false,
      languageCode: languageOf(deps.localeName()),
      properties: await this.getDeviceProperties(deps),
      appId: this.appId,
      versionCode: this.versionCode,
      os: 'android',
      osVersion: device.osVersion,
      deviceManufacturer: device.manufacturer,
      deviceModel: device.model,
      deviceType: 'mobile',
    };
    // Encoded once, so each attempt sends the same text.
    const body = JSON.stringify(appStartToJson(dto));
    const delay = deps.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    let wait = 1000;
    for (let attempt = 1; attempt <= this.maxSessionAttempts; attempt++) {
      try {
        const response = await deps.post(`${this.apiUrl}/v1/app-start`, body, {
          headers: { 'Content-Type': 'application/json', 'X-API-Key': this.apiKey },
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        if (response.status === 200) {
          // An answer that is not JSON or lacks session members throws here. The catch below then
          // treats it as a failed attempt, and the loop goes on.
          const granted = appSessionFromJson(JSON.parse(response.body));
          this.currentSession = { ...granted, lastUsed: this.now() };
          if (granted.userId !== storedUserId)
            log.warning(`User ID changed from ${storedUserId} to ${granted.userId}, updating prefs`);
          log.info(
            `Session established in ${this.now() - start} ms: ${granted.sessionId}, user: ${granted.userId}`,
          );
          // Both stores catch and log their own errors. A failed write therefore does not reach
          // the catch below and cause a second session to be requested.
          await this.saveUserId(deps, granted.userId);
          await this.storeSession();
          return true;
        }
        log.warning(
          `Failed to create session on attempt ${attempt}: ${response.status} ${response.reasonPhrase}`,
        );
      } catch (error) {
        log.severe(`Failed to create session on attempt ${attempt}: ${describe(error)}`);
      }
      // The wait doubles after each failed attempt, and none follows the last. With 15 attempts
      // the waits are 1, 2, 4 and so on up to 8192 seconds, 16,383 seconds in total.
      if (attempt < this.maxSessionAttempts) {
        await delay(wait);
        wait *= 2;
      }
    }
    return false;
  }

  private startEventsSender(deps: AppTrackingDeps): void {
    // Stops a sender that is already running, so that two timers do not work on the same queue.
    this.stopSender?.();
    const every =
      deps.every ??
      ((ms: number, tick: () => void) => {
        const timer = setInterval(tick, ms);
        return () => clearInterval(timer);
      });
    this.stopSender = every(this.sendPeriodSeconds * 1000, () => {
      if (this.queue.length > 0) void this.sendEventsBatch();
    });
  }

  /** Sends every waiting event in one batch (exported for the sender and for tests through `trackEvent`). */
  async sendEventsBatch(): Promise<void> {
    log.info(`Sending events batch, buffer size: ${this.queue.length}`);
    if (this.sending) {
      log.fine('Already sending events batch, skipping this call');
      return;
    }
    if (this.queue.length === 0) {
      log.fine('Cannot send events batch: no session or buffer is empty');
      return;
    }
    this.sending = true;
    // Takes all waiting events out of the queue in one step. Events recorded while the request is
    // under way collect in the emptied queue and wait for a later batch.
    const events = this.queue.splice(0);
    log.info(`Sending events batch: ${events.length} events`);
    try {
      const session = this.currentSession;
      // Without a session the empty body is not posted: `sendRequest` returns 599 first, and the
      // events go back into the queue.
      const body = session
        ? JSON.stringify(
            eventsBatchToJson({
              appId: this.appId,
              versionCode: this.versionCode,
              userId: session.userId,
              sessionId: session.sessionId,
              events,
              timestamp: this.now(),
            }),
          )
        : '';
      const status = await this.sendRequest(body, '/v1/events');
      if (status === 200) {
        log.fine(`Events batch sent successfully: ${events.length} events`);
      } else {
        log.severe(`Failed to send events batch: ${status}`);
        // 503 and the client's own 599 may pass, so the events are kept. A 401, or even a 201,
        // drops them, since sending the same batch again is reserved for statuses from 500 up.
        if (status >= 500) this.requeue(events);
      }
    } catch (error) {
      log.severe('Failed to send events batch', error, error instanceof Error ? error.stack : undefined);
      this.requeue(events);
    }
    // Reached after success and failure alike, because the catch above does not rethrow. If the
    // flag stayed set, no further batch could be sent.
    this.sending = false;
    // Renews the last use even when the batch failed, unless the session was refused.
    await this.storeSession();
  }

  private requeue(events: EventDto[]): void {
    this.queue.push(...events);
    // The cap holds here too, so the queue stays bounded however long the service is unreachable.
    this.capQueue();
  }

  private capQueue(): void {
    // With 1001 events waiting the excess is 1, and one event is cut from the front of the queue.
    const excess = this.queue.length - MAX_QUEUED_EVENTS;
    if (excess > 0) {
      this.queue.splice(0, excess);
      log.warning(`Dropped the ${excess} oldest waiting events: more than ${MAX_QUEUED_EVENTS} were waiting`);
    }
  }

  /**
   * Reports failures through the returned status instead of throwing: the HTTP status if there was
   * an answer, otherwise 599. Callers decide from that number alone.
   */
  private async sendRequest(body: string, path: string): Promise<number> {
    const session = this.currentSession;
    const deps = this.deps;
    if (!session || !deps) {
      log.fine(`Cannot send request to ${path}: no session.`);
      return NO_ANSWER;
    }
    try {
      const response = await deps.post(`${this.apiUrl}${path}`, body, {
        headers: {
          'Content-Type': 'application/json',
          'X-API-Key': this.apiKey,
          Authorization: `Bearer ${session.jwt}`,
        },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299)
        log.severe(`Request to ${path} failed: ${response.status} ${response.reasonPhrase}`);
      // Awaited so that the removal is finished before the caller continues. The session in memory
      // stays, so later requests in this run still use it.
      if (response.status === 401 || response.status === 403) await this.forgetRejectedSession();
      return response.status;
    } catch (error) {
      log.severe(`Failed to send request to ${path}: ${describe(error)}`);
      return NO_ANSWER;
    }
  }

  /** The service no longer accepts the token: the stored session goes, so the next start opens a new one. */
  private async forgetRejectedSession(): Promise<void> {
    if (this.sessionRejected) return;
    // Set before the delete is awaited, so that a `storeSession` call in the meantime cannot write
    // the refused session back.
    this.sessionRejected = true;
    log.warning('The tracking service refused the session; the next start opens a new one');
    try {
      await this.deps?.secure.delete(SESSION_KEY);
    } catch (error) {
      log.severe(`Failed to remove the session: ${describe(error)}`);
    }
  }

  private async storeSession(): Promise<void> {
    const session = this.currentSession;
    const deps = this.deps;
    if (!session || !deps || this.sessionRejected) return;
    // Changes the current session in place, so memory and store agree on the time of last use. If
    // the write fails, the session still works for this run.
    session.lastUsed = this.now();
    try {
      await deps.secure.write(SESSION_KEY, sessionToJsonText(session));
    } catch (error) {
      log.severe(`Failed to store the session: ${describe(error)}`);
    }
  }

  private async loadSession(deps: AppTrackingDeps): Promise<SessionData | null> {
    try {
      const text = await deps.secure.read(SESSION_KEY);
      // Nothing stored and unreadable text both end as null, so the caller opens a new session in
      // either case; the unreadable one is logged as well.
      return text === null ? null : sessionFromJsonText(text);
    } catch (error) {
      log.severe('Failed to load session from prefs', error);
      return null;
    }
  }

  private getStoredUserId(deps: AppTrackingDeps): string | null {
    try {
      // A read error counts as having no user id, and the app start then sends null.
      return deps.prefs.getString(USER_ID_KEY);
    } catch {
      return null;
    }
  }

  private async saveUserId(deps: AppTrackingDeps, userId: string): Promise<void> {
    try {
      await deps.prefs.setString(USER_ID_KEY, userId);
    } catch (error) {
      log.severe(`Failed to store the user id: ${describe(error)}`);
    }
  }

  private async getDeviceProperties(deps: AppTrackingDeps): Promise<DeviceProperties> {
    // The properties are optional for the start: if one of the queries fails, an empty object is
    // sent and the session can still be opened.
    try {
      const installer = (await deps.device.packageInfo()).installerStore;
      const rooted = await deps.isRooted();
      const leanback = await deps.isLeanback();
      return { rooted, leanback, installation_source: installationSource(installer) };
    } catch (error) {
      log.severe(`Failed to get device info: ${describe(error)}`);
      return {};
    }
  }
}

/** The language of a locale name: its part up to the first "_" ("en" from "en_US"). */
function languageOf(localeName: string): string {
  // "de_AT" gives "de". A name without "_" is returned whole, so "de" stays "de" and "de-AT" is
  // not shortened.
  const cut = localeName.indexOf('_');
  return cut === -1 ? localeName : localeName.slice(0, cut);
}

function describe(error: unknown): string {
  // An error with an empty message is shown by its name, and a thrown value that is not an `Error`
  // is converted to text.
  return error instanceof Error ? error.message || error.name : String(error);
}
