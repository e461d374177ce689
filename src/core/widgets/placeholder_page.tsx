// The frame of the pages that later work replaces: a titled page listing the arguments it got.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export function PlaceholderPage({ title, testId, args, children }: {
  title: string;
  testId: string;
  args: Record<string, string>;
  children?: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <dl data-testid={`${testId}-args`}>
          {Object.entries(args).map(([name, value]) => (
            <div key={name} data-arg={name}>
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {children}
      </IonContent>
    </IonPage>
  );
}
