// The mixer's one dialog at a time: the flows ask through `ask`, wait under the blocking progress
// or the social video's progress, and the slot shows whichever is open.
import { useCallback, useState } from 'react';
import { SocialShareService } from '../../../core/services/studio/social_share_service';
import type { ExportQualityOption } from '../../studio/session/mix_export_naming';
import type { ShareDestination } from '../mixer_export_flow';
import { BlockingProgressDialog, ConfirmResetDialog, ProjectInfoDialog, type ProjectInfo } from './mixer_dialogs';
import { ExportQualitySheet, ShareDestinationSheet, SocialVideoProgressDialog } from './mixer_share_sheets';

/**
 * The `kind` field selects the component and narrows the other fields. Kinds with `answer` wait
 * for the user, and null there means dismissed without a choice. `progress` and `video` have none:
 * the code that opened them takes them down.
 */
export type MixerDialog =
  | { kind: 'reset'; answer: (yes: boolean) => void }
  | { kind: 'info'; initial: ProjectInfo; answer: (info: ProjectInfo | null) => void }
  | { kind: 'progress'; title: string; message: string }
  | { kind: 'quality'; options: readonly ExportQualityOption[]; initial: string; answer: (key: string | null) => void }
  | { kind: 'share'; answer: (destination: ShareDestination | null) => void }
  | { kind: 'video' };

/** The video wrapper waits this long after showing its dialog before the render starts. */
const VIDEO_DIALOG_SETTLE_MS = 32;

/**
 * A timer-based pause; it never rejects, so awaiting it needs no error handling.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the single dialog state that all the helpers write to. Opening one replaces whatever is
 * shown, so a flow has to await its answer before asking again; a replaced question would leave
 * its promise pending.
 */
export function useMixerDialogs(mounted: { readonly current: boolean }) {
  const [dialog, setDialog] = useState<MixerDialog | null>(null);
  // Turns a dialog into a promise: `make` receives the answer callback and builds the dialog
  // around it. Dismissal resolves with the dialog's own value, such as null or false, and does not
  // reject.
  const ask = <T,>(make: (answer: (value: T) => void) => MixerDialog): Promise<T> =>
    new Promise<T>((resolve) => {
      setDialog(
        make((value) => {
          // The awaiting flow continues in a later microtask, so a dialog it opens next is set
          // after this null and is not wiped by it.
          setDialog(null);
          resolve(value);
        }),
      );
    });

  const runWithBlockingProgress = async <T,>(title: string, message: string, action: () => Promise<T>): Promise<T> => {
    setDialog({ kind: 'progress', title, message });
    // Let the panel paint before the work starts.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    try {
      // The `await` is needed: with a bare return the `finally` block would take the panel down as
      // soon as the promise was created. Errors still reach the caller after the cleanup.
      return await action();
    } finally {
      // The action may outlive the page, in which case there is no dialog state left to clear.
      if (mounted.current) setDialog(null);
    }
  };

  // Memoized on `mounted`, so its identity stays stable while that ref object does; `ask` and
  // `runWithBlockingProgress` are created anew on each render.
  const videoProgress = useCallback(
    async <T,>(action: () => Promise<T>): Promise<T> => {
      setDialog({ kind: 'video' });
      await delay(VIDEO_DIALOG_SETTLE_MS);
      try {
        return await action();
      } finally {
        if (mounted.current) setDialog(null);
      }
    },
    [mounted],
  );

  return { dialog, ask, runWithBlockingProgress, videoProgress };
}

/**
 * At most one branch matches, and null renders nothing. `showCover` matters only to the share
 * sheet. Cancelling the video goes to the service and leaves the dialog state alone, so that
 * dialog closes when the wrapped action settles.
 */
export function MixerDialogSlot({ dialog, showCover }: { dialog: MixerDialog | null; showCover: boolean }) {
  return (
    <>
      {dialog?.kind === 'reset' ? <ConfirmResetDialog onAnswer={dialog.answer} /> : null}
      {dialog?.kind === 'info' ? <ProjectInfoDialog initial={dialog.initial} onDone={dialog.answer} /> : null}
      {dialog?.kind === 'progress' ? <BlockingProgressDialog title={dialog.title} message={dialog.message} /> : null}
      {dialog?.kind === 'quality' ? <ExportQualitySheet options={dialog.options} initial={dialog.initial} onDone={dialog.answer} /> : null}
      {dialog?.kind === 'share' ? <ShareDestinationSheet showCover={showCover} onDone={dialog.answer} /> : null}
      {dialog?.kind === 'video' ? <SocialVideoProgressDialog progress={SocialShareService.instance.progress} onCancel={() => SocialShareService.instance.cancelVideo()} /> : null}
    </>
  );
}
