/** What the certificate store needs of the device, injected so the package runs in the page and on Node. */

/** The five levels the store logs at. The app's own `Logger` fits this shape. */
export interface CertLogger {
  finest(message: unknown, error?: unknown): void;
  fine(message: unknown, error?: unknown): void;
  info(message: unknown, error?: unknown): void;
  warning(message: unknown, error?: unknown): void;
  severe(message: unknown, error?: unknown): void;
}

export type CertLoggerFactory = (name: string) => CertLogger;

const noop = () => {};
export const silentCertLoggerFactory: CertLoggerFactory = () => ({
  finest: noop,
  fine: noop,
  info: noop,
  warning: noop,
  severe: noop,
});

/**
 * The app's documents folder. Paths are relative to it ("certs/cert.pem"); the folder refuses paths that
 * leave it.
 */
export interface DocumentsFolder {
  /** The folder's own absolute path, for messages and for `getCertificatesDir`. */
  readonly path: string;
  exists(relativePath: string): Promise<boolean>;
  /** The file's text (UTF-8), or null when there is no such file. */
  readText(relativePath: string): Promise<string | null>;
  /** Replaces the file as a whole: a reader sees the old content or the new, never a mix. */
  writeText(relativePath: string, text: string, options?: { mode?: number }): Promise<void>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  makeDir(relativePath: string, options?: { mode?: number }): Promise<void>;
  /** Deletes the file or the directory with everything in it; nothing happens when it is absent. */
  deleteTree(relativePath: string): Promise<void>;
}
