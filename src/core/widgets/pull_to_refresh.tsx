// The pull-to-refresh of a list, with its code fetched apart. The start's first screen (the
// catalog) paints without it, and it joins that list when the page is first idle after the first
// content has shown; any other list asks for it as it mounts.
import { useEffect, useState } from 'react';
import { whenFirstContent } from '../navigation/first_content';
import type { PullToRefreshProps } from './pull_to_refresh_view';

type ViewModule = typeof import('./pull_to_refresh_view');

/** A start that never shows the home tabs' first content loads it after this long all the same. */
const LOAD_AFTER_MS = 2000;
/** The longest wait for an idle moment once the first content is there. */
const IDLE_WAIT_MS = 1500;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 200);
  });
}

function afterFirstContentIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    void whenFirstContent().then(resolve);
    setTimeout(resolve, LOAD_AFTER_MS);
  }).then(whenIdle);
}

let importing: Promise<ViewModule> | null = null;
let loaded: ViewModule | null = null;

function importView(): Promise<ViewModule> {
  importing ??= import('./pull_to_refresh_view').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A chunk that could not be fetched may arrive on the next list's mount.
      importing = null;
      throw error;
    },
  );
  return importing;
}

export interface PullToRefreshLoadProps extends PullToRefreshProps {
  /** The start's first list: its refresher waits until the page is idle after the first content. */
  readonly afterFirstContent?: boolean;
}

export function PullToRefresh({ afterFirstContent = false, ...props }: PullToRefreshLoadProps) {
  const [view, setView] = useState<ViewModule | null>(loaded);
  useEffect(() => {
    if (view !== null) return undefined;
    let gone = false;
    (afterFirstContent ? afterFirstContentIdle() : Promise.resolve())
      .then(() => (loaded ?? importView()))
      .then(
        (module) => {
          if (!gone) setView(module);
        },
        () => undefined,
      );
    return () => {
      gone = true;
    };
  }, [view, afterFirstContent]);
  return view === null ? null : <view.PullToRefreshView {...props} />;
}
