// The start gate's online splash in React: a host for the splash view, taking over the one the
// early start script painted when there is one, so the splash is not painted a second time.
import { useLayoutEffect, useRef } from 'react';
import { whenFirstContent } from '../../core/navigation/first_content';
import { releaseSplashAfterHandOver, takeEarlySplash } from './early_splash';
import { StartupSplashView } from './startup_splash_view';

export function StartupSplash({ statusText }: { statusText: string }) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<StartupSplashView | null>(null);
  const initialStatus = useRef(statusText);

  useLayoutEffect(() => {
    const splash = takeEarlySplash() ?? new StartupSplashView(initialStatus.current);
    host.current?.append(splash.element);
    splash.start();
    view.current = splash;
    return () => {
      view.current = null;
      releaseSplashAfterHandOver(splash, whenFirstContent);
    };
  }, []);

  useLayoutEffect(() => {
    view.current?.setStatus(statusText);
  }, [statusText]);

  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}
