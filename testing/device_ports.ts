// Test support: the device's own port implementations, for tests of the app's logic that run in Node against
// the real thing (a real preference file, HTTP client, crash recorder, launch arguments) rather than a fake.
export { crashReporterPort } from '../host/ports/crash_reporter';
export { httpClientPort } from '../host/ports/http_client';
export { HostLifecycle } from '../host/ports/lifecycle';
export { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../host/ports/preferences';
export { urlLauncherMethods } from '../host/ports/url_launcher';
export { filesPort } from '../host/ports/files';
export { pathsPort } from '../host/ports/paths';
export { nativeTestBed } from '../host/native/testing';
export type { NativeTestBed } from '../host/native/testing';
