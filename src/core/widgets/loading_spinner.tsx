// Ionic's circular spinner. It announces itself as a progress bar, and a progress bar needs a
// name: the label says what is loading ("loading" unless the caller knows better).
import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { SpinnerTexts } from './widget_texts';

// Paused, it holds still: a spinner out of sight that keeps turning restyles and repaints every
// frame, which a scrolling list beside it pays for.
export function LoadingSpinner({ label = SpinnerTexts.loading, className, style, paused = false }: { label?: string; className?: string; style?: CSSProperties; paused?: boolean }) {
  return <IonSpinner name="circular" aria-label={label} className={className} style={style} paused={paused} />;
}
