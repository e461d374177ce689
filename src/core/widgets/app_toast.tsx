// One short message at a time, floating near the bottom above every page, for 3 seconds.
import { useSyncExternalStore } from 'react';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { trimUnicode } from '../utils/text';
import { appFontFamily, type AppThemeData } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';

export const toastDurationMs = 3000;

interface ToastEntry {
  readonly message: string;
  readonly bottomOffset: number;
  readonly direction: 'rtl' | 'ltr';
  /** The theme at the time of the call; a showing toast keeps it. */
  readonly theme: AppThemeData | null;
}

export interface AppToastOptions {
  bottomOffset?: number;
  direction?: 'rtl' | 'ltr';
  theme?: AppThemeData;
}

const listeners = new Set<() => void>();
let currentEntry: ToastEntry | null = null;
let currentTimer: TimerHandle | null = null;
let clock: Clock = systemClock;

function setEntry(entry: ToastEntry | null): void {
  currentEntry = entry;
  for (const listener of [...listeners]) listener();
}

export class AppToast {
  private constructor() {}

  /** The message showing now, if any. */
  static get current(): string | null {
    return currentEntry?.message ?? null;
  }

  static show(message: string, { bottomOffset = 0, direction = 'rtl', theme }: AppToastOptions = {}): void {
    const text = trimUnicode(message);
    if (text === '') return;
    AppToast.hide();
    const entry: ToastEntry = { message: text, bottomOffset, direction, theme: theme ?? null };
    setEntry(entry);
    currentTimer = clock.setTimeout(() => {
      if (currentEntry === entry) AppToast.hide();
    }, toastDurationMs);
  }

  static hide(): void {
    if (currentTimer !== null) clock.clearTimeout(currentTimer);
    currentTimer = null;
    if (currentEntry !== null) setEntry(null);
  }

  /** Tests: the clock of the toast timers. */
  static setClockForTest(next: Clock = systemClock): void {
    clock = next;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The root overlay the toasts show in; mounted once by the app root. */
export function AppToastOverlay() {
  const entry = useSyncExternalStore(subscribe, () => currentEntry);
  const rootTheme = useAppTheme();
  if (!entry) return null;
  const theme = entry.theme ?? rootTheme;
  return (
    <div
      className="app-toast"
      dir={entry.direction}
      style={{ bottom: `calc(${entry.bottomOffset}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div className="app-toast__box">
        <span
          data-testid="app-toast-message"
          role="status"
          aria-live="polite"
          style={{ color: theme.colorScheme.onSurface, fontFamily: `'${appFontFamily}'`, fontWeight: 600 }}
        >
          {entry.message}
        </span>
      </div>
    </div>
  );
}
