// The selected home tab, app-wide: it outlives the home page, so a return home shows the last tab.
import { ValueNotifier } from '../../../core/utils/change_notifier';

export const tabIndexProvider = new ValueNotifier<number>(0);
