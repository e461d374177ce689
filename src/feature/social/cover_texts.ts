// Texts of the covers client.
export const CoverTexts = {
  signIn: 'ابتدا وارد حساب خود شوید.',
  accountChanged: 'حساب تغییر کرده است. صفحه را دوباره باز کنید.',
  connection: 'ارتباط برقرار نشد. دوباره تلاش کنید.',
  notFound: 'این محتوا در دسترس نیست.',
  tooLarge: 'حجم فایل‌ها برای ارسال بیش از حد مجاز است.',
} as const;
