// Ionic's circular spinner. It announces itself as a progress bar, and a progress bar needs a
// name: the label says what is loading ("loading" unless the caller knows better).
import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { SpinnerTexts } from './widget_texts';

export function LoadingSpinner({ label = SpinnerTexts.loading, className, style }: { label?: string; className?: string; style?: CSSProperties }) {
  return <IonSpinner name="circular" aria-label={label} className={className} style={style} />;
}
