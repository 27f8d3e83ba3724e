import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { NavEntry } from '../platform/navigator.ts';
import type { AppServices } from '../platform/services.ts';
import type { ChangeNotifier } from './change_notifier.ts';
import type { Registry } from './registry.ts';
import { useNotifier } from './use_notifier.ts';

const RegistryContext = createContext<Registry | null>(null);
const EntryContext = createContext<NavEntry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function EntryProvider({ entry, children }: { entry: NavEntry; children: ReactNode }) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

export function useServices(): AppServices {
  return useRegistry().services;
}

// biome-ignore lint/suspicious/noExplicitAny: a controller class of any constructor shape.
type ControllerType<T> = abstract new (...args: any[]) => T;

/** The registered controller of a type, redrawing the caller whenever it notifies. */
export function useController<T extends ChangeNotifier>(type: ControllerType<T>): T {
  return useNotifier(useRegistry().get(type));
}

/** The navigation entry this screen or dialog is drawn for. */
export function useEntry(): NavEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a navigation entry');
  return entry;
}

/** Installs the screen's Back action (system Back and the browser's Back). */
export function useBackAction(action: () => void): void {
  const entry = useEntry();
  const navigator = useServices().navigator;
  useEffect(() => {
    navigator.setBackAction(entry.id, action);
    return () => navigator.setBackAction(entry.id, undefined);
  }, [navigator, entry.id, action]);
}
