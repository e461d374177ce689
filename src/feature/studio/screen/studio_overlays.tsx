// Dialogs and bottom sheets of the studio as Ionic modals that answer a promise: `show` opens
// one and settles with the value it was closed with, or null when it was dismissed (backdrop,
// back gesture, swipe). Modals that must not be dismissed refuse every close but their own.
import { IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet' | 'pickerSheet' | 'tallSheet' | 'fullSheet';

export interface OverlayOptions {
  readonly kind: OverlayKind;
  /** False: only the overlay's own buttons close it. */
  readonly dismissible?: boolean;
  readonly label?: string;
}

type Render<T> = (close: (value: T | null) => void) => ReactNode;

interface OverlayEntry {
  readonly id: number;
  readonly options: OverlayOptions;
  readonly render: Render<unknown>;
  readonly open: boolean;
  readonly result: unknown;
  readonly resolve: (value: unknown) => void;
}

export interface StudioOverlays {
  show<T>(options: OverlayOptions, render: Render<T>): Promise<T | null>;
}

const CLASS_OF: Record<OverlayKind, string> = {
  dialog: 'studio-modal studio-modal--dialog',
  sheet: 'studio-modal studio-modal--sheet',
  pickerSheet: 'studio-modal studio-modal--picker',
  tallSheet: 'studio-modal studio-modal--tall',
  fullSheet: 'studio-modal studio-modal--full',
};

/** `style` reaches every modal: they are shown outside the page and do not inherit its variables. */
export function useStudioOverlays(style?: CSSProperties): { overlays: StudioOverlays; host: ReactNode } {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);
  const nextId = useRef(0);

  const close = useCallback((id: number, value: unknown) => {
    setEntries((list) =>
      list.map((e) => (e.id !== id || !e.open ? e : { ...e, open: false, result: value })),
    );
  }, []);

  const finished = useCallback((id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      entry?.resolve(entry.result);
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const overlays = useMemo<StudioOverlays>(
    () => ({
      show<T>(options: OverlayOptions, render: Render<T>): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          nextId.current += 1;
          const entry: OverlayEntry = {
            id: nextId.current,
            options,
            render: render as Render<unknown>,
            open: true,
            result: null,
            resolve: resolve as (value: unknown) => void,
          };
          setEntries((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  const host = (
    <>
      {entries.map((e) => {
        const dismissible = e.options.dismissible ?? true;
        return (
          <IonModal
            key={e.id}
            isOpen={e.open}
            className={CLASS_OF[e.options.kind]}
            style={style}
            aria-label={e.options.label}
            backdropDismiss={dismissible}
            canDismiss={async () => dismissible || !e.open}
            onDidDismiss={() => finished(e.id)}
          >
            <div className="studio-modal__body" dir="rtl">
              {e.render((value) => close(e.id, value))}
            </div>
          </IonModal>
        );
      })}
    </>
  );
  return { overlays, host };
}
