// The user-visible texts of saving and opening projects and of the studio's lyrics, and the
// English lines they leave in the log.
export const ProjectSaveTexts = {
  saveFailed: 'خطا در ذخیره پروژه',
  transposeNotRestored: 'گام ذخیره‌شده بازیابی نشد؛ گام فعلی آهنگ را پیش از ضبط بررسی کنید.',
} as const;

export const StudioLyricsTexts = {
  noLookupTitle: 'برای استخراج متن آهنگ، عنوان ترک مشخص نیست.',
  notFound: 'متن آهنگ برای این ترک پیدا نشد.',
  noUsableLines: 'متن آهنگ قابل استفاده‌ای استخراج نشد.',
  extractionFailed: 'خطا در استخراج لوکال متن آهنگ',
} as const;

export const ProjectLogTexts = {
  saveFailed: 'Failed to save project bundle: ',
  mixRenderFailed: 'Failed to render mix for bundle: ',
  openFailed: 'Failed to open project bundle: ',
  bundleSessionLabel: 'bundle session',
  lyricsRefreshFailed: 'Failed to refresh local lyrics: ',
} as const;
