// Ionic's pull-to-refresh with its indicator, for a list inside an IonContent.
import { IonRefresher } from '@ionic/react';
import { RefresherContent } from './refresher_content';

export interface PullToRefreshProps {
  /** Settles when the refresh is over; the indicator stays until then. */
  readonly onRefresh: () => Promise<unknown> | void;
  readonly testId?: string;
}

export function PullToRefreshView({ onRefresh, testId }: PullToRefreshProps) {
  return (
    <IonRefresher slot="fixed" data-testid={testId} onIonRefresh={(event) => void Promise.resolve(onRefresh()).finally(() => void event.detail.complete())}>
      <RefresherContent />
    </IonRefresher>
  );
}
