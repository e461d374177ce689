// The Persian text shown for a failed studio action: the text of the failure's code when the
// app knows it, else the action's own text.
import { FormatError, PlatformException, StateError } from '../../../core/utils/errors';
import { StudioScreenTexts } from '../screen/studio_screen_texts';

export type StudioAction = keyof typeof StudioScreenTexts.actionFailed;

function codeOf(error: unknown): string | null {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof StateError || error instanceof FormatError) return error.message;
  return null;
}

export function studioActionErrorText(action: StudioAction, error: unknown): string {
  const code = codeOf(error);
  const texts = StudioScreenTexts.errorCodes;
  if (code !== null && Object.hasOwn(texts, code)) return texts[code];
  return StudioScreenTexts.actionFailed[action];
}
