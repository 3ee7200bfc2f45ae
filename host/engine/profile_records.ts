import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The places in which Chromium keeps a record of its own of what the user did: the visited addresses, the
 * open tabs and their histories, the most visited sites, shortcuts typed, favicons of visited pages and URL-keyed
 * metrics. The app keeps its own history and tabs (and deletes them when the user asks): the engine keeps none.
 * Each SQLite file is held by a folder of that name and each folder by a file, so Chromium can open none of
 * them and runs without the record.
 */
export const ENGINE_RECORDS: { path: string; kind: 'file' | 'folder' }[] = [
  { path: 'Default/History', kind: 'file' },
  { path: 'Default/History-journal', kind: 'file' },
  { path: 'Default/Top Sites', kind: 'file' },
  { path: 'Default/Top Sites-journal', kind: 'file' },
  { path: 'Default/Shortcuts', kind: 'file' },
  { path: 'Default/Shortcuts-journal', kind: 'file' },
  { path: 'Default/Favicons', kind: 'file' },
  { path: 'Default/Favicons-journal', kind: 'file' },
  { path: 'Default/Visited Links', kind: 'file' },
  { path: 'Default/Network Action Predictor', kind: 'file' },
  { path: 'Default/Network Action Predictor-journal', kind: 'file' },
  { path: 'Default/Current Session', kind: 'file' },
  { path: 'Default/Current Tabs', kind: 'file' },
  { path: 'Default/Last Session', kind: 'file' },
  { path: 'Default/Last Tabs', kind: 'file' },
  { path: 'Default/Sessions', kind: 'folder' },
  { path: 'Default/Sessions_Encrypted', kind: 'folder' },
  { path: 'segmentation_platform', kind: 'folder' },
];

/** What holds a place: a folder with a file in it (a non-empty folder cannot be removed as a file). */
const HOLDER_NOTE = 'Vintra keeps no record of visited pages in the engine profile.\n';

function holds(place: string, kind: 'file' | 'folder'): boolean {
  try {
    const stat = statSync(place);
    // A file is held by a folder, a folder by a file.
    return kind === 'file' ? stat.isDirectory() : stat.isFile();
  } catch {
    return false;
  }
}

/** Removes what Chromium recorded in those places (an earlier run's) and puts a holder in each. */
export function sealEngineRecords(profileDir: string): void {
  for (const { path, kind } of ENGINE_RECORDS) {
    const place = join(profileDir, path);
    if (holds(place, kind)) continue;
    rmSync(place, { recursive: true, force: true });
    mkdirSync(dirname(place), { recursive: true });
    if (kind === 'file') {
      mkdirSync(place);
      writeFileSync(join(place, 'README'), HOLDER_NOTE);
    } else {
      writeFileSync(place, HOLDER_NOTE);
    }
  }
}
