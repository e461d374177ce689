// The frame the covers' full-screen lists share: the bar with its way back, the rows, and the last
// row that shows progress, the failure with its retry, the next page or the empty text.
import { useEffect, type ReactNode } from 'react';
import { stripBidiControls } from '../../core/utils/bidi';
import type { CoverListController } from './cover_list_controller';
import { CoverFeedTexts as T } from './cover_feed_texts';
import { useSnackBarLift } from '../../core/widgets/root_snack_bar_host';
import { useModalLayer } from '../../core/widgets/use_layer';
import { Icon } from '../../core/widgets/icon';

/** Loads when the screen opens, follows the page's visibility, and ends with the screen. */
export function useCoverListLifecycle(list: CoverListController): void {
  useEffect(() => {
    list.setForeground(document.visibilityState === 'visible');
    list.load({ reset: true }).catch(() => undefined);
    const onVisibility = () => list.setForeground(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      list.dispose();
    };
  }, [list]);
}

export function CoverListScreen({ title, testId, onClose, children }: { title: string; testId: string; onClose: () => void; children: ReactNode }) {
  // It covers the home tabs' bar: the snack bars go back to the bottom edge.
  useSnackBarLift(0);
  const { dialogRef } = useModalLayer(onClose);
  return (
    <div ref={dialogRef} className="cover-screen" role="dialog" aria-modal="true" aria-label={title} data-testid={testId}>
      <header className="cover-screen__bar">
        <button type="button" className="cover-icon-button" aria-label="بازگشت" title="بازگشت" onClick={onClose}>
          <Icon name="arrow_forward" />
        </button>
        <h2>{title}</h2>
      </header>
      {children}
    </div>
  );
}

/**
 * A row's two lines of other people's text without bidi controls. A line that is one person's
 * text (a name, a comment) takes its own direction; a Persian sentence the server built around a
 * name (`subtitleIsSentence`) keeps the page's, or a leading Latin name would turn it around.
 */
export function CoverRowText({ title, subtitle, subtitleIsSentence = false }: { title: string; subtitle?: string; subtitleIsSentence?: boolean }) {
  return (
    <span className="cover-row__text">
      <span className="cover-row__title" dir="auto">
        {stripBidiControls(title)}
      </span>
      {subtitle === undefined ? null : (
        <span className="cover-row__subtitle" dir={subtitleIsSentence ? undefined : 'auto'}>
          {stripBidiControls(subtitle)}
        </span>
      )}
    </span>
  );
}

/** A row's title and subtitle, with its control at the end. */
export function CoverListRow({ title, subtitle, testId, children }: { title: string; subtitle?: string; testId: string; children?: ReactNode }) {
  return (
    <div className="cover-row" data-testid={testId}>
      <CoverRowText title={title} subtitle={subtitle} />
      {children}
    </div>
  );
}

export interface LastRowProps {
  readonly busy: boolean;
  readonly error: string | null;
  readonly onRetry: () => void;
  /** Set when there is a further page. */
  readonly onMore: (() => void) | null;
  /** Set when the list has no rows. */
  readonly emptyText: string | null;
}

export function CoverListLastRow({ busy, error, onRetry, onMore, emptyText }: LastRowProps) {
  let last: ReactNode = null;
  if (busy) last = <div className="cover-linear-progress" role="progressbar" aria-label={T.loading} />;
  else if (error !== null)
    last = (
      <div className="cover-screen__state">
        <p>{error}</p>
        <button type="button" className="cover-text-button" onClick={onRetry}>
          {T.tryAgain}
        </button>
      </div>
    );
  else if (onMore !== null)
    last = (
      <button type="button" className="cover-text-button" onClick={onMore}>
        {T.more}
      </button>
    );
  else if (emptyText !== null) last = <p className="cover-screen__empty">{emptyText}</p>;
  return <div className="cover-screen__last">{last}</div>;
}
