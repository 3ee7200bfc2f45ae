const KEY = 'vintra.launchToken';

/**
 * The host puts the launch token in the address fragment. It is taken out of the address at once (so it is
 * not shown or kept in the history) and kept in this window's session storage, so a reload still has it.
 */
export function takeLaunchToken(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  history: Pick<History, 'replaceState'>,
): string | null {
  const fromHash = new URLSearchParams(location.hash.replace(/^#/, '')).get('token');
  if (fromHash) {
    storage.setItem(KEY, fromHash);
    history.replaceState(null, '', location.pathname + location.search);
    return fromHash;
  }
  return storage.getItem(KEY);
}
