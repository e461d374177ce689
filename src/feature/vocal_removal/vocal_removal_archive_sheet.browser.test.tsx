/*
 * Drives the archive overlay in a real browser with touch input sent over the DevTools protocol.
 * The fake archive fails its first load and returns an empty list on the second, so one successful
 * pull takes the view from the failure text to the empty state. The load counter is both the
 * signal to stop pulling and the final check.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { VocalRemovalArchiveSummary } from '../../core/models/vocal_removal_archive_summary';
import { systemClock } from '../../core/utils/clock';
import { VocalRemovalFlowController, type VocalRemovalFlowDeps } from './vocal_removal_flow';
import { VocalRemovalTexts as T } from './vocal_removal_texts';
import { VocalRemovalOverlayView } from './vocal_removal_views';

beforeAll(() => setupIonicReact({ mode: 'md' }));

interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** A finger on the screen: Chromium sends touch events (and only pointerdown/pointercancel). */
async function dragByTouch(from: TouchPoint, dy: number): Promise<void> {
  const session = cdp();
  const at = (offset: number) => [{ x: from.x, y: from.y + offset }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Moves in steps of 20 px so the gesture sees a continuous drag: a distance of 260 sends 13
  // moves, the last at the full offset.
  for (let step = 20; step <= dy; step += 20) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('reloads the archive when a finger pulls its list down, as its failure text asks', async () => {
  let loads = 0;
  // Supplies just the clock and the archive; the cast hides the rest of the dependencies, so a
  // flow that reaches for another one fails here.
  const deps = {
    clock: systemClock,
    archive: () => ({
      listArchives: async (): Promise<VocalRemovalArchiveSummary[]> => {
        loads += 1;
        if (loads === 1) throw new Error('store unavailable');
        return [];
      },
    }),
  } as unknown as VocalRemovalFlowDeps;
  const flow = new VocalRemovalFlowController(deps);
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <VocalRemovalOverlayView controller={flow} />
    </div>,
  );
  void flow.openArchive();
  await expect.element(screen.getByTestId('vr-archive-failed').getByText(T.archive.failedText)).toBeVisible();
  const box = screen.getByTestId('vr-archive-list').element().getBoundingClientRect();
  // The refresher's code comes apart and sets its gesture up after it is drawn: a pull made before
  // that is not taken, so pull again until one is.
  await expect
    .poll(
      async () => {
        // Pulls only while the reload is still missing, since a further pull after it would push
        // the count past 2.
        if (loads < 2) {
          await dragByTouch({ x: box.left + box.width / 2, y: box.top + 20 }, 260);
          // Gives a pull time to trigger its load before the count is read and another pull is
          // tried.
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        return loads;
      },
      { timeout: 20_000 },
    )
    .toBe(2);
  await expect.element(screen.getByTestId('vr-archive-empty')).toBeVisible();
  // Checked again once the empty view is up, to catch an extra load started in the meantime.
  expect(loads).toBe(2);
});
