/*
 * Mounts two lists in a real browser to compare when their refreshers appear: one held back for
 * the first content, one not.
 */
import { IonContent } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { signalFirstContent } from '../navigation/first_content';
import { PullToRefresh } from './pull_to_refresh';

describe('the pull-to-refresh', () => {
  it("waits for the start's first content on the first list only; any other list has it as it mounts", async () => {
    const first = await render(
      <IonContent>
        <PullToRefresh afterFirstContent onRefresh={() => undefined} testId="first-refresher" />
      </IonContent>,
    );
    const other = await render(
      <IonContent>
        <PullToRefresh onRefresh={() => undefined} testId="other-refresher" />
      </IonContent>,
    );
    await expect.element(other.getByTestId('other-refresher')).toBeInTheDocument();
    expect(other.container.querySelector('ion-refresher ion-refresher-content')).not.toBeNull();
    // The other list has already loaded the shared view, so the first one's absence comes from its
    // wait and not from a pending import. The pause stays well below the 2000 ms after which it
    // would load without a signal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.container.querySelector('[data-testid="first-refresher"]')).toBeNull();
    signalFirstContent();
    await expect.element(first.getByTestId('first-refresher')).toBeInTheDocument();
  });
});
