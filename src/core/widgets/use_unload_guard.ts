// While `atRisk` holds, the page asks before it unloads.
import { useEffect } from 'react';
import { holdPageUnload } from '../../platform/unload_guard';

export function useUnloadGuard(atRisk: boolean): void {
  useEffect(() => (atRisk ? holdPageUnload() : undefined), [atRisk]);
}
