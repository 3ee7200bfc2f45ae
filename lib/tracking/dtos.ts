/** The tracking service's wire records. Each `toJson` lists its members in the service's order. */

export type DeviceType = 'mobile' | 'tablet' | 'desktop' | 'tv';
export type JsonMap = Record<string, unknown>;

export interface DeviceProperties {
  rooted?: boolean;
  leanback?: boolean;
  installation_source?: string;
}

export interface AppStartDto {
  userId: string | null;
  isTester: boolean;
  languageCode: string;
  properties: DeviceProperties;
  appId: string;
  versionCode: number;
  os: string;
  osVersion: string;
  deviceManufacturer: string;
  deviceModel: string;
  deviceType: DeviceType;
}

export function appStartToJson(dto: AppStartDto): JsonMap {
  return {
    user_id: dto.userId,
    is_tester: dto.isTester,
    language_code: dto.languageCode,
    properties: dto.properties,
    app_id: dto.appId,
    version_code: dto.versionCode,
    os: dto.os,
    os_version: dto.osVersion,
    device_manufacturer: dto.deviceManufacturer,
    device_model: dto.deviceModel,
    device_type: dto.deviceType,
  };
}

export interface AppSessionDto {
  userId: string;
  sessionId: string;
  jwt: string;
}

/** The answer of "/v1/app-start": the three strings must be there; other members are ignored. */
export function appSessionFromJson(json: unknown): AppSessionDto {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('The session is not an object');
  const { user_id: userId, session_id: sessionId, jwt } = json as JsonMap;
  if (typeof userId !== 'string' || typeof sessionId !== 'string' || typeof jwt !== 'string')
    throw new TypeError('The session lacks user_id, session_id or jwt');
  return { userId, sessionId, jwt };
}

export function appSessionToJson(dto: AppSessionDto): JsonMap {
  return { user_id: dto.userId, session_id: dto.sessionId, jwt: dto.jwt };
}

export interface EventDto {
  key: string;
  properties: JsonMap | null;
  timestamp: number;
  isPersistent: boolean | null;
}

export function eventToJson(dto: EventDto): JsonMap {
  return {
    key: dto.key,
    properties: dto.properties,
    timestamp: dto.timestamp,
    is_persistent: dto.isPersistent,
  };
}

export interface EventsBatchDto {
  appId: string;
  versionCode: number;
  userId: string;
  sessionId: string;
  events: EventDto[];
  timestamp: number;
}

export function eventsBatchToJson(dto: EventsBatchDto): JsonMap {
  return {
    app_id: dto.appId,
    version_code: dto.versionCode,
    user_id: dto.userId,
    session_id: dto.sessionId,
    events: dto.events.map(eventToJson),
    timestamp: dto.timestamp,
  };
}

export interface FeedbackDto {
  appId: string;
  versionCode: number;
  userId: string;
  sessionId: string;
  source: string;
  message: string;
  email: string | null;
  isPaidUser: boolean;
  properties: JsonMap;
}

export function feedbackToJson(dto: FeedbackDto): JsonMap {
  return {
    app_id: dto.appId,
    version_code: dto.versionCode,
    user_id: dto.userId,
    session_id: dto.sessionId,
    source: dto.source,
    message: dto.message,
    email: dto.email,
    is_paid_user: dto.isPaidUser,
    properties: dto.properties,
  };
}

/** The stored session (camel case, unlike the wire). */
export interface SessionData {
  userId: string;
  sessionId: string;
  jwt: string;
  /** Milliseconds since the epoch. */
  lastUsed: number;
}

export function sessionToJsonText(session: SessionData): string {
  return JSON.stringify({
    userId: session.userId,
    sessionId: session.sessionId,
    jwt: session.jwt,
    lastUsed: session.lastUsed,
  });
}

export function sessionFromJsonText(text: string): SessionData {
  const json = JSON.parse(text) as unknown;
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('The session is not an object');
  const { userId, sessionId, jwt, lastUsed } = json as JsonMap;
  if (typeof userId !== 'string' || typeof sessionId !== 'string' || typeof jwt !== 'string')
    throw new TypeError('The session lacks userId, sessionId or jwt');
  if (
    typeof lastUsed !== 'number' ||
    !Number.isSafeInteger(lastUsed) ||
    Number.isNaN(new Date(lastUsed).getTime())
  )
    throw new TypeError('The session has no valid lastUsed time');
  return { userId, sessionId, jwt, lastUsed };
}

const INSTALLERS: Record<string, string> = {
  'com.android.vending': 'IS_INSTALLED_FROM_PLAY_STORE',
  'com.google.android.packageinstaller': 'IS_INSTALLED_FROM_PLAY_PACKAGE_INSTALLER',
  'com.amazon.venezia': 'IS_INSTALLED_FROM_AMAZON_APP_STORE',
  'com.huawei.appmarket': 'IS_INSTALLED_FROM_HUAWEI_APP_GALLERY',
  'com.sec.android.app.samsungapps': 'IS_INSTALLED_FROM_SAMSUNG_GALAXY_STORE',
  'com.sec.android.easyMover': 'IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE',
  'com.oppo.market': 'IS_INSTALLED_FROM_OPPO_APP_MARKET',
  'com.xiaomi.mipicks': 'IS_INSTALLED_FROM_XIAOMI_GET_APPS',
  'com.vivo.appstore': 'IS_INSTALLED_FROM_VIVO_APP_STORE',
  'ru.vk.store': 'IS_INSTALLED_FROM_RU_STORE',
};

/** The installer package the platform reports, as the tracking property names it. */
export function installationSource(installer: string | null | undefined): string {
  if (installer === null || installer === undefined) return 'IS_INSTALLED_FROM_LOCAL_SOURCE';
  return Object.hasOwn(INSTALLERS, installer) ? INSTALLERS[installer] : 'IS_INSTALLED_FROM_OTHER_SOURCE';
}
