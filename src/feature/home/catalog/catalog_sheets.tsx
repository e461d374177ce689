// The catalog's search bar for the shell's app bar, and its sort and filter sheets.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { EchoedText } from './echoed_text';
import { CatalogTexts as T } from './catalog_texts';
import type { CatalogFilterOptions, CatalogFilterSelection, CatalogSortOrder } from './catalog_api';
import { Icon } from '../../../core/widgets/icon';

/**
 * The input shows the text held by the field object, not the text prop. Typing goes into that
 * object and out through onText; the prop comes back through receive, which decides whether the
 * shown text has to change.
 */
export function CatalogSearchBar({ open, text, onText, onClose }: { open: boolean; text: string; onText: (text: string) => void; onClose: () => void }) {
  // The field owns what is typed: the store's answers come back later and must not move the caret.
  const [field] = useState(() => new EchoedText(text));
  // The field object is changed in place, which React can't notice; raising this counter is what
  // makes the input draw again.
  const [, shown] = useReducer((n: number) => n + 1, 0);
  // A layout effect runs before the browser paints, so a text taken over from the store, such as a
  // cleared search, appears without a frame of the old one.
  useLayoutEffect(() => {
    if (field.receive(text)) shown();
  }, [field, text]);
  return (
    <div className={`catalog-search${open ? ' catalog-search--open' : ''}`} data-testid="catalog-search" aria-hidden={!open}>
      <div className="catalog-search__field">
        <Icon name="search" size={22} />
        <input
          type="search"
          enterKeyHint="search"
          value={field.text}
          placeholder={T.searchHint}
          aria-label={T.searchHint}
          tabIndex={open ? 0 : -1}
          onChange={(e) => {
            // The edit comes first, so the field already knows the new text when the store's
            // answer to onText arrives. The redraw must not wait for that answer: this is a
            // controlled input, and React would put the old value back.
            field.edit(e.target.value);
            shown();
            onText(e.target.value);
          }}
          onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
        />
        <button type="button" className="catalog-search__close" aria-label={T.closeSearch} tabIndex={open ? 0 : -1} onClick={onClose}>
          <Icon name="close" size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * Listens on the document, so Escape closes the sheet wherever the focus is. The listener is
 * replaced whenever onClose changes identity, so a caller with a stable callback avoids
 * subscribing again on each render.
 */
function useEscape(onClose: () => void) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
}

/**
 * A pick takes effect at once and closes the sheet; there is no apply step. Choosing the order
 * that is already checked fires no change event, so the sheet then stays open. A tap on the
 * overlay closes it too, while the panel stops its own clicks from bubbling up to that handler.
 */
export function CatalogSortSheet({ value, onPick, onClose }: { value: CatalogSortOrder; onPick: (order: CatalogSortOrder) => void; onClose: () => void }) {
  useEscape(onClose);
  const tiles: Array<[CatalogSortOrder, string]> = [
    ['desc', T.newest],
    ['asc', T.oldest],
  ];
  return (
    <div className="main-tabs-overlay main-tabs-overlay--sheet" onClick={onClose}>
      <div className="record-sheet catalog-sheet" role="dialog" aria-modal="true" aria-label={T.sort} data-testid="catalog-sort-sheet" onClick={(e) => e.stopPropagation()}>
        <div className="record-sheet__handle" />
        <div role="radiogroup">
          {tiles.map(([order, label]) => (
            // Only the radio button picks; the title beside it does not respond to taps.
            <div key={order} className="catalog-radio">
              <input
                type="radio"
                aria-label={label}
                name="catalog-sort"
                checked={value === order}
                data-testid={`catalog-sort-${order}`}
                onChange={() => {
                  onPick(order);
                  onClose();
                }}
              />
              <span aria-hidden="true">{label}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The empty string is the value of the "all" entry, so callers map their null to '' and back.
 * Option values must be unique, as they also serve as keys.
 */
function Select({ label, all, value, options, onChange, testId }: { label: string; all: string; value: string; options: Array<[string, string]>; onChange: (value: string) => void; testId: string }) {
  return (
    <label className="catalog-select">
      <span className="catalog-select__label">{label}</span>
      <select value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId}>
        <option value="">{all}</option>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Edits a private copy of the selection and hands it over whole on apply. Escape or a tap on the
 * overlay closes the sheet and drops the copy. The copy is taken from current only when the sheet
 * mounts, so the parent has to unmount it on close for the next opening to start from the filters
 * in force.
 */
export function CatalogFilterSheet({
  options,
  current,
  onApply,
  onClear,
  onClose,
}: {
  /**
   * Category ids travel through the select as text: id 12 becomes "12" and is turned back with
   * Number, while '' becomes null for all categories. Artists and tags are their own values.
   */
  options: CatalogFilterOptions;
  current: CatalogFilterSelection;
  onApply: (selection: CatalogFilterSelection) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  useEscape(onClose);
  // The sheet's working copy: nothing reaches the list before "apply".
  const [draft, setDraft] = useState<CatalogFilterSelection>(current);
  // Merges into the latest draft, so changing one filter keeps the others, and two changes before
  // a redraw don't overwrite each other.
  const set = (patch: Partial<CatalogFilterSelection>) => setDraft((d) => ({ ...d, ...patch }));
  return (
    <div className="main-tabs-overlay main-tabs-overlay--sheet" onClick={onClose}>
      <div className="record-sheet catalog-sheet" role="dialog" aria-modal="true" aria-label={T.filters} data-testid="catalog-filter-sheet" onClick={(e) => e.stopPropagation()}>
        <div className="record-sheet__handle" />
        <div className="catalog-sheet__head">
          <h2>{T.filters}</h2>
          <button
            type="button"
            className="catalog-sheet__text-button"
            onClick={() => {
              // Clearing acts on the real filters straight away and skips the draft, so no apply
              // is needed; closing then discards whatever was still being edited.
              onClear();
              onClose();
            }}
          >
            {T.clear}
          </button>
        </div>
        <Select
          label={T.category}
          all={T.allCategories}
          testId="catalog-filter-category"
          value={draft.categoryId === null ? '' : String(draft.categoryId)}
          options={options.categories.map((c) => [String(c.id), c.name])}
          onChange={(v) => set({ categoryId: v === '' ? null : Number(v) })}
        />
        <Select label={T.artist} all={T.allArtists} testId="catalog-filter-artist" value={draft.artist ?? ''} options={options.artists.map((a) => [a, a])} onChange={(v) => set({ artist: v === '' ? null : v })} />
        <Select label={T.tag} all={T.allTags} testId="catalog-filter-tag" value={draft.tag ?? ''} options={options.tags.map((t) => [t, t])} onChange={(v) => set({ tag: v === '' ? null : v })} />
        <div className="catalog-sheet__chips">
          <button type="button" className={`catalog-filter-chip${draft.onlyFeatured ? ' catalog-filter-chip--on' : ''}`} aria-pressed={draft.onlyFeatured} onClick={() => set({ onlyFeatured: !draft.onlyFeatured })}>
            {draft.onlyFeatured ? <Icon name="check" size={18} /> : null}
            {T.featured}
          </button>
          <button type="button" className={`catalog-filter-chip${draft.onlyCustom ? ' catalog-filter-chip--on' : ''}`} aria-pressed={draft.onlyCustom} onClick={() => set({ onlyCustom: !draft.onlyCustom })}>
            {draft.onlyCustom ? <Icon name="check" size={18} /> : null}
            {T.custom}
          </button>
        </div>
        <button
          type="button"
          className="catalog-sheet__apply"
          data-testid="catalog-filter-apply"
          onClick={() => {
            // The one place where the draft leaves the sheet. It is passed on before closing,
            // because closing unmounts the sheet and its state with it.
            onApply(draft);
            onClose();
          }}
        >
          {T.apply}
        </button>
      </div>
    </div>
  );
}
