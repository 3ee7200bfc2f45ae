import { useCallback, useLayoutEffect, useState } from 'react';

interface MountedFlag {
  mounted: boolean;
}

function mark(flag: MountedFlag, mounted: boolean): void {
  flag.mounted = mounted;
}

/** A stable check whether the calling view is still on screen, for work that ends after an await. */
export function useIsMounted(initially = false): () => boolean {
  const [flag] = useState<MountedFlag>(() => ({ mounted: initially }));
  useLayoutEffect(() => {
    mark(flag, true);
    return () => mark(flag, false);
  }, [flag]);
  return useCallback(() => flag.mounted, [flag]);
}
