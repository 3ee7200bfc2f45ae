import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Listenable } from '../change_notifier';
import type { ServiceRegistry, ServiceType } from '../service_registry';

export const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService needs a ServiceRegistryProvider above it');
  return registry;
}

/** The registry's service of this type. */
export function useService<T>(type: ServiceType<T>): T {
  return useRegistry().get(type);
}

/**
 * Reads a model and re-renders when it notifies. With `select`, only when the selected slice changes
 * (compared with Object.is).
 */
export function useListenable<L extends Listenable>(model: L): L;
export function useListenable<L extends Listenable, S>(model: L, select: (model: L) => S): S;
export function useListenable<L extends Listenable, S>(model: L, select?: (model: L) => S): L | S {
  const versionRef = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        versionRef.current++;
        onChange();
      };
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    [model],
  );
  // Without a selector the model itself is the value; a version counter makes each notification a change.
  const snapshot = useSyncExternalStore(subscribe, () => (select ? select(model) : versionRef.current));
  return select ? (snapshot as S) : model;
}
