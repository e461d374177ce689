// Every text the start gate shows.
export const StartupTexts = {
  preparing: 'در حال آماده‌سازی تجربه شما...',
  fetchingConfig: 'در حال دریافت تنظیمات برنامه...',
  recheckingConfig: 'در حال بررسی دوباره تنظیمات...',
  understood: 'متوجه شدم',
  retry: 'بررسی مجدد',
  closeApp: 'بستن برنامه',
  updateNow: 'به‌روزرسانی',
  later: 'بعدا',
  blockingNotice: 'تا زمان رفع این وضعیت امکان ورود به برنامه وجود ندارد.',
  updateLinkFailed: 'باز کردن لینک به‌روزرسانی ممکن نبود.',
  appTitle: 'کانتاول',
  appSubtitle: 'استودیوی هوشمند تمرین و اجرای خوانندگی',
  logoLabel: 'لوگوی کانتاول',
  loadingLabel: 'در حال بارگذاری',
} as const;
