// The studio session's user-visible texts, and the English messages that go to the log and to
// recording errors only.
export const StudioTexts = {
  sessionLoadFailed: 'خطا در آماده‌سازی استودیو',
  demoLoadFailed: 'خطا در بارگذاری پیش‌فرض',
  microphonePermissionRequired: 'مجوز دسترسی میکروفن لازم است.',
  transposeFailed: 'تغییر گام آهنگ انجام نشد؛ پخش و ضبط را متوقف کنید و دوباره تلاش کنید.',
  studioTitle: 'استودیو',
  mixerTitle: 'میکسر',
  loading: 'در حال آماده‌سازی…',
  record: 'ضبط',
  pause: 'مکث',
  resume: 'ادامه',
  stop: 'توقف',
  openMixer: 'میکسر',
  back: 'بازگشت',
  exportMix: 'ذخیرهٔ MP3',
} as const;

export const StudioLogTexts = {
  demoLoadFailed: 'Failed to load demo session',
  sessionLabel: 'session',
  demoSessionLabel: 'demo session',
} as const;
