// Ionic's pull-to-refresh indicator. The spinners it draws itself announce themselves as progress
// bars with no name and take no props for one, so each is named as it appears.
import { useEffect, useRef } from 'react';
import { IonRefresherContent } from '@ionic/react';
import { SpinnerTexts } from './widget_texts';

export function RefresherContent() {
  const host = useRef<HTMLIonRefresherContentElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const name = () => el.querySelectorAll('ion-spinner:not([aria-label])').forEach((spinner) => spinner.setAttribute('aria-label', SpinnerTexts.loading));
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <IonRefresherContent ref={host} />;
}
