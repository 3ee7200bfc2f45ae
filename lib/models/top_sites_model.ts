import type { TopSite } from './history_model';

/** The sites the home screen offers before the history has its own: a new list at each call. */
export function getStandardTopSites(): TopSite[] {
  return [
    { title: 'YouTube', host: 'www.youtube.com', favIconUrl: 'https://www.youtube.com/favicon.ico' },
    { title: 'Instagram', host: 'www.instagram.com', favIconUrl: 'https://www.instagram.com/favicon.ico' },
    { title: 'Reddit', host: 'www.reddit.com', favIconUrl: 'https://www.reddit.com/favicon.ico' },
    { title: 'Facebook', host: 'www.facebook.com', favIconUrl: 'https://www.facebook.com/favicon.ico' },
  ];
}
