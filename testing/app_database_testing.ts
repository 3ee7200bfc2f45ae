// Test support: an AppDatabase over the real SQL executor (worker threads, real files) in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFiles } from '../host/ports/files';
import { sqlExecutorPort } from '../host/ports/sql_executor';
import { FilesPort } from '../lib/platform/files_port';
import { PathsPort } from '../lib/platform/paths_port';
import type { AppPaths } from '../lib/platform/paths_port';
import { LocalPortConnector } from '../lib/platform/port';
import { SqlExecutorPort } from '../lib/platform/sql_executor_port';
import type { SqlValue } from '../lib/platform/sql_executor_port';
import { AppDatabase } from '../lib/controllers/app_database';
import type { AppDatabaseOptions } from '../lib/controllers/app_database';

export interface TestDevice {
  connector: LocalPortConnector;
  /** The application-support folder. */
  support: string;
  /** The cache folder beside it; both are open to the files port. */
  cache: string;
  file: string;
  /** The SQL text of every statement sent to a file's connection, in order. */
  statements: string[];
  /** Opens a database of the app on this device. */
  database(options?: AppDatabaseOptions): AppDatabase;
  /** Closes every database and connection and removes the folder. */
  dispose(): Promise<void>;
}

export function testDevice(support = mkdtempSync(path.join(tmpdir(), 'vintra-db-'))): TestDevice {
  const statements: string[] = [];
  const binding = sqlExecutorPort();
  const memory = new Set<number>();
  const cache = `${support}-cache`;
  mkdirSync(cache, { recursive: true });
  const paths = { support, cache } as AppPaths;
  const connector = new LocalPortConnector()
    .bind(PathsPort, () => ({ get: async () => paths }))
    .bind(FilesPort, () => createFiles([support, cache]))
    .bind(SqlExecutorPort, (ctx) => {
      const impl = binding.factory(ctx) as ReturnType<typeof binding.factory>;
      return {
        ...impl,
        open: async (file: string, options?: object) => {
          const id = await impl.open(file, options);
          if (file === ':memory:') memory.add(id);
          return id;
        },
        execute: (id: number, sql: string, params?: SqlValue[]) => {
          if (!memory.has(id)) statements.push(sql);
          return impl.execute(id, sql, params);
        },
      };
    });
  const opened: AppDatabase[] = [];
  return {
    connector,
    support,
    cache,
    file: path.join(support, 'local_storage.sqlite'),
    statements,
    database(options) {
      const db = new AppDatabase(connector, options);
      opened.push(db);
      return db;
    },
    async dispose() {
      for (const db of opened) await db.close();
      await connector.close();
      rmSync(support, { recursive: true, force: true });
      rmSync(cache, { recursive: true, force: true });
    },
  };
}
