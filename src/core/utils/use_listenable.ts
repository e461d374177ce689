import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component whenever `listenable` notifies, and returns `select()`.
 * The version counter makes every notification a new snapshot, even when the object is mutable.
 */
export function useListenable<T>(listenable: Listenable, select: () => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select();
}
