// Singing over a cover: the cover's backing track goes the catalog road into the studio, for as
// long as the user stays with that cover (same social destination, covers tab, foreground).
import { asMap } from '../../../core/utils/json';
import { errorText } from '../../../core/utils/errors';
import { log } from '../../../core/utils/log';
import type { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';
import { PlaybackItem } from '../player/playback_item';
import type { CatalogStudioRoad } from './catalog_studio_road';
import { COVERS_TAB } from './main_tabs_layout';
import type { MainTabsRoadHost } from './main_tabs_road_host';
import { MainTabsTexts as T } from './main_tabs_texts';
import { tabIndexProvider } from './tab_index_provider';

export class CoverSingRoad {
  /**
   * Set while a run is in progress. A run compares it with its own token to learn whether it is
   * still the current one.
   */
  private token: AbortController | null = null;
  /** The run's loading dialog while it shows. */
  private dialogRoute: LoadingDialogRoute | null = null;

  constructor(
    private readonly host: MainTabsRoadHost,
    private readonly catalog: CatalogStudioRoad,
  ) {}

  cancel(): void {
    const token = this.token;
    // Cleared before the abort, because abort listeners run synchronously and close the dialog,
    // whose callback may ask for a cancel again. That request then finds no matching token and
    // stops.
    this.token = null;
    token?.abort();
  }

  async sing(playbackId: number): Promise<void> {
    // A second request during a run is ignored rather than replacing it.
    if (this.token !== null || !this.host.inForeground) return;
    const token = new AbortController();
    this.token = token;
    const sequence = this.host.services.socialSequence();
    this.host.player.stopCover();
    // Handed to the catalog road as its guard, so it leaves the dialog out: the road shows one of
    // its own. The check below adds that condition for the steps before the road starts.
    const sameDestination = () =>
      this.host.mounted &&
      this.token === token &&
      this.host.services.socialSequence() === sequence &&
      this.host.inForeground &&
      tabIndexProvider.value === COVERS_TAB;
    const onHome = () => sameDestination() && this.host.dialog === null && this.host.services.isHomeTop();
    try {
      const session = await this.host.services.openCovers({ guest: true, cancelToken: token.signal });
      if (!onHome()) return;
      const answer = await session.get(`/api/playbacks/${playbackId}`, { cancelToken: token.signal });
      if (!this.host.mounted || !onHome()) return;
      const detail = asMap(answer.data) ?? {};
      const item = PlaybackItem.fromJson(detail);
      await this.catalog.open(item, {
        coverRequest: {
          guard: sameDestination,
          token,
          cancel: () => {
            // A late call from an ended run must not cancel a newer one.
            if (this.token === token) this.cancel();
          },
          dialogShown: (route) => {
            this.dialogRoute = route;
          },
          dialogClosed: (route) => {
            if (this.dialogRoute === route) this.dialogRoute = null;
          },
        },
        source: { session, detail },
      });
    } catch (error) {
      log('home', `sing over cover failed: ${errorText(error)}`);
      // A cancelled run fails this check, so its aborted request shows no message.
      if (this.host.mounted && onHome()) this.host.snack(T.cover.unavailable);
    } finally {
      // After a cancel, a newer run may already have stored its token here.
      if (this.token === token) this.token = null;
    }
  }

  /** Leaving the foreground cancels a run the user was looking at (its dialog, or the home tabs). */
  leftForeground(): void {
    // Once the studio covers the home page and the dialog is closed, neither condition holds and
    // the run is left alone.
    if (this.token !== null && (this.dialogRoute !== null || (this.host.dialog === null && this.host.services.isHomeTop()))) this.cancel();
  }

  dispose(): void {
    this.token?.abort();
    this.token = null;
  }
}
