// Named moments of the app page's start, as performance marks: the bench reads them to tell where the time to
// the first draw goes.
export const STARTUP_MARKS = {
  script: 'vintra:script',
  channel: 'vintra:channel-open',
  initialised: 'vintra:initialised',
  services: 'vintra:services',
  texts: 'vintra:texts',
  rootView: 'vintra:root-view-drawn',
} as const;

export type StartupMark = keyof typeof STARTUP_MARKS;

export function markStartup(mark: StartupMark): void {
  globalThis.performance?.mark?.(STARTUP_MARKS[mark]);
}
