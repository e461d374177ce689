import { IonContent } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { signalFirstContent } from '../navigation/first_content';
import { PullToRefresh } from './pull_to_refresh';

describe('the pull-to-refresh', () => {
  it('joins its list once the first content has shown, and a later list has it at once', async () => {
    const first = await render(
      <IonContent>
        <PullToRefresh onRefresh={() => undefined} testId="first-refresher" />
      </IonContent>,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('[data-testid="first-refresher"]')).toBeNull();
    signalFirstContent();
    await expect.element(first.getByTestId('first-refresher')).toBeInTheDocument();
    expect(document.querySelector('ion-refresher ion-refresher-content')).not.toBeNull();

    const second = await render(
      <IonContent>
        <PullToRefresh onRefresh={() => undefined} testId="second-refresher" />
      </IonContent>,
    );
    expect(second.container.querySelector('[data-testid="second-refresher"]')).not.toBeNull();
  });
});
