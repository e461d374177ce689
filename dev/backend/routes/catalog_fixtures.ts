// The catalog's generated items: Persian titles and artists drawn from small word lists, every
// item's audio the generated demo track the media route serves for ids 1–100. Deterministic, so
// tests can name items by id.
const TITLE_WORDS = ['شب', 'باران', 'دریا', 'ستاره', 'کوچه', 'پاییز', 'آسمان', 'نسیم', 'مهتاب', 'خاطره', 'جاده', 'پنجره'];
const TITLE_ENDS = ['آبی', 'روشن', 'آرام', 'دور', 'تنها', 'سبز', 'خاموش', 'بی‌قرار'];
const ARTISTS = ['گروه آزمایشی', 'سارا نمونه', 'آرش فرضی', 'نوای محلی', 'ارکستر کوچک'];
const CATEGORIES = [
  { id: 1, name: 'پاپ' },
  { id: 2, name: 'سنتی' },
  { id: 3, name: 'راک' },
  { id: 4, name: 'محلی' },
];
const TAGS = ['آرام', 'شبانه', 'شاد', 'غمگین', 'تند', 'عاشقانه'];

export interface CatalogFixtureItem {
  id: number;
  playback_file_id: number;
  playback_file_modified_at: string;
  lyrics_lrc_file_id: number;
  category_id: number;
  created_at: string;
  [key: string]: unknown;
}

export const catalogCategories = CATEGORIES;

/** Items `from`..`to`; item n was added n hours after the first, so newest first is id descending. */
export function generatedCatalogItems(from: number, to: number): CatalogFixtureItem[] {
  const items: CatalogFixtureItem[] = [];
  for (let id = from; id <= to; id += 1) {
    const category = CATEGORIES[id % CATEGORIES.length];
    const tags = [TAGS[id % TAGS.length], TAGS[(id * 5 + 1) % TAGS.length]].filter((t, i, all) => all.indexOf(t) === i);
    items.push({
      id,
      playback_file_id: 10 + (id % 90),
      original_file_id: 0,
      cover_image_id: 0,
      playback_file_modified_at: '1767000000',
      title: `${TITLE_WORDS[id % TITLE_WORDS.length]} ${TITLE_ENDS[(id * 7) % TITLE_ENDS.length]} ${id}`,
      artist_name: ARTISTS[id % ARTISTS.length],
      category_id: category.id,
      category_name: category.name,
      // The length of the demo track the media route serves.
      duration_seconds: 40,
      is_featured: id % 7 === 0 ? 1 : 0,
      is_custom: id % 11 === 0 ? 1 : 0,
      is_active: 1,
      tags: tags.join(', '),
      lyrics_lrc_file_id: 0,
      lyrics_text: '',
      created_at: new Date(Date.UTC(2026, 0, 1) + id * 3_600_000).toISOString(),
    });
  }
  return items;
}
