// Every text of the home tabs, the shared player, the mini player and the roads into the studio.
export const MainTabsTexts = {
  tabs: ['آهنگ‌های بی‌کلام', 'بازخوانی کاربران', 'پروژه‌های من', 'پروفایل'] as const,
  importOfflineProject: 'ورود پروژه آفلاین',
  filter: 'فیلتر',
  sort: 'مرتب‌سازی',
  search: 'جستجو',
  record: 'شروع ضبط جدید',
  sheet: {
    heading: 'شروع ضبط جدید',
    lead: 'منبع ترک را برای ورود به استودیو ضبط انتخاب کنید.',
    pickFromDevice: ['فایل صوتی آهنگ بی‌کلام را می‌خواهم خودم انتخاب کنم', 'انتخاب فایل از حافظه داخلی یا جانبی دستگاه'],
    removeVocals: ['آهنگ با کلام را دارم می‌خواهم برایم بی‌کلامش کنی', 'انتخاب فایل آهنگ و جدا کردن صدای خواننده از موسیقی'],
    removeVocalsBadge: 'هوش مصنوعی',
    archive: ['بی‌کلام‌شده‌ها', 'مشاهده آرشیو امن پلی‌بک‌های پردازش‌شده و شروع سریع خوانندگی'],
    inApp: ['از بین آهنگ‌های بی‌کلام موجود در برنامه می‌خواهم استفاده کنم', 'رفتن به تب آهنگ‌های بی‌کلام'],
  },
  player: {
    unsafeUrl: 'آدرس فایل صوتی امن نیست.',
    playError: 'خطا در پخش صوت: ',
    resumeError: 'خطا در ادامه پخش صوت: ',
    coverPlayFailed: 'پخش بازخوانی ممکن نشد.',
    pause: 'مکث',
    play: 'پخش',
    close: 'بستن پخش‌کننده',
    intoStudio: 'ورود به استودیو',
  },
  project: {
    loadFailed: 'خطا در بارگذاری پروژه',
    loadFailedWith: 'خطا در بارگذاری پروژه: ',
  },
  catalog: {
    prepareFailed: 'خطا در آماده‌سازی ضبط',
  },
  ownFile: {
    pickFailed: 'خطا در انتخاب فایل صوتی: ',
    invalidPath: 'مسیر فایل صوتی معتبر نیست',
    notes: 'شروع ضبط با فایل انتخابی کاربر',
  },
  cover: {
    unavailable: 'آهنگ در دسترس نیست.',
  },
  vocalRemovalUnavailable: 'جدا کردن صدای خواننده هنوز در این نسخه فعال نیست.',
  placeholder: 'به‌زودی',
} as const;
