/**
 * The exports of a CommonJS package loaded on demand. Node gives its namespace named exports and a default;
 * the host's build gives the default only: either way the default is the package's exports.
 */
export async function commonJsExports<T extends object>(loading: Promise<T>): Promise<T> {
  const module = await loading;
  return (module as { default?: T }).default ?? module;
}
