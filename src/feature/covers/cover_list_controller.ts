// What the covers' full-screen lists (the inbox and own covers, the comments and blocked singers)
// share: loads that cancel the one before, with only the current one ending `loading`; failures
// shown as their covers text, a lost session emptying the list; nothing loaded in the background.
import { isAxiosError } from 'axios';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { coverAccessLost, coverError } from '../../core/services/covers/cover_api';

export abstract class CoverListController extends ChangeNotifier {
  loading = false;
  foreground = true;
  error: string | null = null;
  protected mounted = true;
  private cancelToken: AbortController | null = null;

  abstract load(options?: { reset?: boolean }): Promise<void>;

  /** Empties what a fresh load starts without. */
  protected abstract clearForReset(): void;

  /** Drops the rows and the session after a failure that lost access. */
  protected abstract clearSession(): void;

  protected accessLost(error: unknown): boolean {
    return coverAccessLost(error);
  }

  protected update(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Coming back loads afresh; leaving drops the load in flight. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.update();
    if (foreground) this.load({ reset: true }).catch(() => undefined);
    else this.cancelToken?.abort();
  }

  /**
   * Runs `body` as the current load under a fresh token. `stale` turns true once the screen is gone
   * or a newer load (or the background) cancelled this one; its results and errors are then dropped.
   */
  protected async runLoad(reset: boolean, body: (signal: AbortSignal, stale: () => boolean) => Promise<void>): Promise<void> {
    this.cancelToken?.abort();
    const token = new AbortController();
    this.cancelToken = token;
    this.loading = true;
    this.error = null;
    if (reset) this.clearForReset();
    this.update();
    const stale = () => !this.mounted || token.signal.aborted;
    try {
      await body(token.signal, stale);
    } catch (error) {
      if (stale() || (isAxiosError(error) && error.code === 'ERR_CANCELED')) return;
      this.error = coverError(error);
      if (this.accessLost(error)) this.clearSession();
      this.update();
    } finally {
      if (this.cancelToken === token) {
        this.cancelToken = null;
        if (this.mounted) {
          this.loading = false;
          this.update();
        }
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.cancelToken?.abort();
    super.dispose();
  }
}
