// The store-review prompt's texts.
import type { MarketReviewTarget } from './market_review_service';

/**
 * Callers pass a name from marketNames into the text functions. 'free' has an empty name, as it
 * gets no prompt, and satisfies makes a market without an entry a compile error.
 */
export const MarketReviewTexts = {
  title: 'تجربه‌تان را ثبت کنید',
  body: (marketName: string): string =>
    `اگر فرصت دارید، نظر صادقانه‌تان درباره ساخت و ذخیره اثر را در ${marketName} بنویسید. هر امتیاز و نظری برای بهتر شدن کانتاول به ما کمک می‌کند.`,
  openReview: (marketName: string): string => `ثبت امتیاز و نظر در ${marketName}`,
  notNow: 'فعلاً نه',
  marketNames: {
    bazaar: 'کافه‌بازار',
    myket: 'مایکت',
    googlePlay: 'گوگل‌پلی',
    free: '',
  } satisfies Record<MarketReviewTarget, string>,
} as const;
