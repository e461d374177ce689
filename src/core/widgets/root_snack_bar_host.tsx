// The root snack-bar messenger: snack bars shown through `rootScaffoldMessengerKey` queue here and
// show one at a time, so they outlive the page that asked for them.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { rootScaffoldMessengerKey, type ScaffoldMessengerState } from '../../app_keys';
import { ChangeNotifier } from '../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarQueue extends ChangeNotifier implements ScaffoldMessengerState {
  private readonly queue: SnackBar[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 0;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get current(): SnackBar | null {
    return this.queue[0] ?? null;
  }

  showSnackBar(text: string, durationMs: number): void {
    this.nextId += 1;
    this.queue.push({ id: this.nextId, text, durationMs });
    if (this.queue.length === 1) this.startCurrent();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.queue.shift();
    this.notifyListeners();
    if (this.queue.length > 0) this.startCurrent();
  }

  override dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private startCurrent(): void {
    const shown = this.queue[0];
    this.notifyListeners();
    this.timer = this.clock.setTimeout(() => {
      if (this.queue[0] === shown) this.hideCurrentSnackBar();
    }, shown.durationMs);
  }
}

export function RootSnackBarHost({ queue }: { queue: SnackBarQueue }) {
  useEffect(() => {
    rootScaffoldMessengerKey.install(queue);
    return () => {
      if (rootScaffoldMessengerKey.currentState === queue) rootScaffoldMessengerKey.install(null);
    };
  }, [queue]);
  const current = useSyncExternalStore(
    (onChange) => {
      queue.addListener(onChange);
      return () => queue.removeListener(onChange);
    },
    () => queue.current,
  );
  if (!current) return null;
  return (
    <div className="app-snack-bar" role="status" aria-live="polite" data-testid="app-snack-bar" key={current.id}>
      {current.text}
    </div>
  );
}

/** How far above the screen's bottom edge the snack bars sit (app_theme.css). */
const SNACK_BAR_LIFT = '--app-snack-bar-lift';

/** The screens asking where the snack bars sit, in the order they appeared; the newest one with a wish decides. */
const liftClaims: Array<{ px: number | null }> = [];

function applySnackBarLift(): void {
  const claim = liftClaims.findLast((c) => c.px !== null);
  const root = document.documentElement.style;
  if (claim?.px) root.setProperty(SNACK_BAR_LIFT, `${claim.px}px`);
  else root.removeProperty(SNACK_BAR_LIFT);
}

/**
 * While the calling screen is shown, the snack bars sit `px` above the screen's bottom edge (0: at
 * the usual place, null: the screen has no wish). A screen opened over it decides in its turn.
 */
export function useSnackBarLift(px: number | null): void {
  const claim = useRef<{ px: number | null }>({ px });
  useLayoutEffect(() => {
    const mine = claim.current;
    liftClaims.push(mine);
    return () => {
      liftClaims.splice(liftClaims.indexOf(mine), 1);
      applySnackBarLift();
    };
  }, []);
  useLayoutEffect(() => {
    claim.current.px = px;
    applySnackBarLift();
  }, [px]);
}
