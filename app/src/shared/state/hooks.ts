import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';
import type { Cubit } from './cubit';

/** Re-renders on every state the cubit emits and returns the current state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/**
 * Re-renders only when `select(state)` changes (by identity), so a view reading one part of a busy
 * state is not redrawn for the others. `select` must return a part of the state, not a new object.
 */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => select(cubit.state));
}

/**
 * Re-renders whenever the notifier notifies and returns `select(notifier)`. A change counter is the
 * snapshot, so mutable notifiers are redrawn on every notification.
 */
export function useNotifier<N extends ChangeNotifier, T = N>(notifier: N, select?: (n: N) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select ? select(notifier) : (notifier as unknown as T);
}
