// What the two decision sheets of the start gate offer for a configuration, an evaluation and
// the online flag. A second button appears only where it offers another choice than the first.
import type { StartupConfig } from '../../core/models/startup_config';
import type { StartupConfigEvaluation } from '../../core/models/startup_decision';
import { trimUnicode } from '../../core/utils/text';
import { StartupTexts } from './startup_texts';

/**
 * The controller's loop branches on these values. 'continueToApp' does not get past a block: the
 * loop shows a blocking sheet again.
 */
export type StartupSheetAction = 'retry' | 'closeApp' | 'updateNow' | 'continueToApp';

export interface StartupSheetButton {
  readonly label: string;
  readonly action: StartupSheetAction;
}

export interface StartupSheetRequest {
  readonly kind: 'inactive' | 'update';
  readonly title: string;
  readonly message: string;
  /** A blocking sheet cannot be dismissed or dragged away. */
  readonly blocking: boolean;
  readonly primary: StartupSheetButton;
  readonly secondary: StartupSheetButton | null;
}

const button = (label: string, action: StartupSheetAction): StartupSheetButton => ({ label, action });
/**
 * Has the same action as later; only the label differs.
 */
const understood = button(StartupTexts.understood, 'continueToApp');
const retry = button(StartupTexts.retry, 'retry');
const closeApp = button(StartupTexts.closeApp, 'closeApp');
const updateNow = button(StartupTexts.updateNow, 'updateNow');
const later = button(StartupTexts.later, 'continueToApp');

export function inactiveSheetFor(config: StartupConfig, evaluation: StartupConfigEvaluation, online: boolean): StartupSheetRequest {
  const blocking = evaluation.blocksInactive;
  // Retry is offered only online, because the controller ignores it offline and would merely show
  // the sheet again.
  const [primary, secondary] = !blocking ? [understood, null] : online ? [retry, closeApp] : [closeApp, null];
  return { kind: 'inactive', title: config.app.inactiveTitle, message: config.app.inactiveMessage, blocking, primary, secondary };
}

export function updateSheetFor(config: StartupConfig, evaluation: StartupConfigEvaluation, online: boolean): StartupSheetRequest {
  const blocking = evaluation.blocksUpdate;
  // Trimmed as the controller does before opening, so a link of spaces counts as none and gets no
  // button that would do nothing. The link policy is not consulted here: a link it refuses still
  // gets the button.
  const withLink = trimUnicode(config.update.updateUrl) !== '';
  // Each case leaves a button that has an effect. Blocking with a link gives updateNow plus retry
  // online but updateNow alone offline; blocking offline without a link leaves only closeApp.
  let buttons: [StartupSheetButton, StartupSheetButton | null];
  if (!blocking) buttons = withLink ? [updateNow, later] : [later, null];
  else if (online) buttons = withLink ? [updateNow, retry] : [retry, null];
  else buttons = withLink ? [updateNow, null] : [closeApp, null];
  const [primary, secondary] = buttons;
  return { kind: 'update', title: config.update.title, message: config.update.message, blocking, primary, secondary };
}
