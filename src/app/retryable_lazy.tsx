import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';

// The imports that failed, each with the way to ask for it again.
const failed = new Set<() => void>();

/**
 * `lazy` whose import can be asked for again: React keeps a failed lazy import failed for the life
 * of the page, so a chunk that could not be fetched (offline) would never load without a reload.
 * After a failure, `retryFailedImports()` makes the next render import it anew.
 */
// Typed as React's own `lazy`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function retryableLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): ComponentType<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  const renew = () => {
    current = lazy(() =>
      load().catch((e: unknown) => {
        failed.add(renew);
        throw e;
      }),
    );
  };
  renew();
  function RetryableLazy(props: ComponentProps<T>) {
    const Current = current as ComponentType<ComponentProps<T>>;
    return <Current {...props} />;
  }
  return RetryableLazy;
}

/** Lets every import that failed be asked for again at its next render. */
export function retryFailedImports(): void {
  const renewals = [...failed];
  failed.clear();
  for (const renew of renewals) renew();
}
