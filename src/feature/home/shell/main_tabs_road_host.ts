// What the roads into the studio need of the home tabs' shell: its services and player, whether
// it is still mounted and in the foreground, and its loading dialog and snack bar.
import type { LoadingDialogRoute } from '../../../core/widgets/loading_dialog_route';
import type { SharedPlayer } from '../player/shared_player';
import type { MainTabsServices } from './main_tabs_controller';

export interface MainTabsRoadHost {
  readonly services: MainTabsServices;
  readonly player: SharedPlayer;
  readonly mounted: boolean;
  readonly inForeground: boolean;
  /** The loading dialog on top, or none. */
  readonly dialog: LoadingDialogRoute | null;
  showDialog(route: LoadingDialogRoute): void;
  removeDialog(route: LoadingDialogRoute): void;
  snack(text: string, ms?: number): void;
}
