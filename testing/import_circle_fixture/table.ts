// Loads its screen when asked, and the screen imports it back: not a circle of what loads at start.
export const screens = { screen: () => import('./screen').then((m) => m.screenName) };
