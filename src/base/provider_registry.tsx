import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

interface Entry {
  type: Ctor<unknown>;
  create: () => unknown;
  instance?: unknown;
}

/**
 * The app-wide state holders, registered in order and each created on its
 * first lookup by type.
 */
export class ProviderRegistry {
  private entries: Entry[] = [];

  register<T>(type: Ctor<T>, create: () => T): this {
    this.entries.push({ type, create });
    return this;
  }

  read<T>(type: Ctor<T>): T {
    const entry = this.entries.find((e) => e.type === type);
    if (!entry) throw new Error(`No provider registered for ${type.name}`);
    entry.instance ??= entry.create();
    return entry.instance as T;
  }

  /** Whether the holder has been created yet (lookups create it). */
  isCreated(type: Ctor<unknown>): boolean {
    return this.entries.some((e) => e.type === type && e.instance !== undefined);
  }

  dispose(): void {
    for (const e of [...this.entries].reverse()) {
      const inst = e.instance as { dispose?: () => void } | undefined;
      inst?.dispose?.();
      e.instance = undefined;
    }
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('ProviderScope is missing above this view');
  return registry;
}

/** Looks a holder up without listening. */
export function useReadProvider<T>(type: Ctor<T>): T {
  return useRegistry().read(type);
}

/** Looks a holder up and redraws the caller on every notification. */
export function useProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const provider = useRegistry().read(type);
  useNotifier(provider);
  return provider;
}

/** Redraws the caller whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (cb) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    () => notifier.version,
  );
}
