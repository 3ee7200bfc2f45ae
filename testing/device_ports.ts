// Test support: the device's own port implementations, for tests of the app's logic that run in Node against
// the real thing (a real preference file, HTTP client, crash recorder, launch arguments) rather than a fake.
export { crashReporterPort } from '../host/ports/crash_reporter';
export { httpClientPort } from '../host/ports/http_client';
export { HostLifecycle } from '../host/ports/lifecycle';
export { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../host/ports/preferences';
