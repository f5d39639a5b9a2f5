import { useEffect, useSyncExternalStore } from 'react';

// Pages whose bottom-left corner holds their own controls (the diagram's tool column).
let claims = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

/** While the calling view is shown, the outbox badge sits in the bottom-right corner. */
export function useOutboxBadgeOnTheRight(): void {
  useEffect(() => {
    claims++;
    notify();
    return () => {
      claims--;
      notify();
    };
  }, []);
}

/** Whether a shown view has asked for the badge on the right. */
export function useOutboxBadgeRight(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => claims > 0,
  );
}
