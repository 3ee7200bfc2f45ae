import { AppDatabase } from '../../controllers/app_database';
import { Logger } from '../../logging';
import { FilesPort } from '../../platform/files_port';
import { PathsPort } from '../../platform/paths_port';
import type { PortConnector } from '../../platform/port';
import type { Share } from '../../platform/share';

const log = Logger.get('SettingsPage');

/** The name the shared copy of the database carries. */
export const SHARED_DATABASE_NAME = 'browser_internal_db.sqlite';

/**
 * Shares a consistent copy of the app's open database, never the live file: SQLite writes a snapshot of the
 * open connection into a new file under the cache folder, which is shared and then removed.
 */
export async function shareDatabaseSnapshot(
  database: Pick<AppDatabase, 'customStatement'>,
  platform: PortConnector,
  share: Pick<Share, 'shareFiles'>,
): Promise<void> {
  const files = platform.port(FilesPort);
  const { cache } = await platform.port(PathsPort).get();
  const snapshot = `${cache.replace(/\/+$/, '')}/database_snapshot_${Date.now()}.sqlite`;
  try {
    await files.deleteFile(snapshot);
    await database.customStatement('VACUUM INTO ?', [snapshot]);
    const bytes = await files.readFile(snapshot);
    if (bytes === null) throw new Error('the snapshot was not written');
    await share.shareFiles([{ bytes, name: SHARED_DATABASE_NAME, mimeType: 'application/vnd.sqlite3' }]);
  } catch (error) {
    log.severe(`Could not share the database: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await files.deleteFile(snapshot).catch(() => {});
  }
}
