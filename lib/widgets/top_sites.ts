import type { HistoryModel, TopSite } from '../models/history_model';
import { getStandardTopSites } from '../models/top_sites_model';

const TOP_SITES = 10;

/** The last two labels of a host with three or more; a shorter host is its own short host. */
export function shortHost(host: string): string {
  const labels = host.split('.');
  return labels.length >= 3 ? labels.slice(-2).join('.') : host;
}

/**
 * The most visited sites that have a host, title and icon, topped up with the built-in sites (each only
 * when no site of the same short host is listed) until there are ten. A failed history query fails.
 */
export async function getTopSites(history: Pick<HistoryModel, 'getTopVisitingSites'>): Promise<TopSite[]> {
  const sites = (await history.getTopVisitingSites()).filter((s) => s.host && s.title && s.favIconUrl);
  for (const site of getStandardTopSites()) {
    if (sites.length >= TOP_SITES) break;
    const short = shortHost(site.host);
    if (!sites.some((s) => shortHost(s.host) === short)) sites.push(site);
  }
  return sites;
}
