// Texts of the covers client and the covers screens that share them.
export const CoverTexts = {
  signIn: 'ابتدا وارد حساب خود شوید.',
  accountChanged: 'حساب تغییر کرده است. صفحه را دوباره باز کنید.',
  connection: 'ارتباط برقرار نشد. دوباره تلاش کنید.',
  notFound: 'این محتوا در دسترس نیست.',
  tooLarge: 'حجم فایل‌ها برای ارسال بیش از حد مجاز است.',
  statusPublished: 'منتشر شد',
  statusPending: 'در انتظار تأیید',
  statusHidden: 'پنهان شده',
  statusRejected: 'رد شده',
  statusDeleted: 'حذف شده',
  statusUnknown: 'وضعیت نامشخص',
} as const;
