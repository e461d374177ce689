// Every text of the profile tab.
import { isolate } from '../../../core/utils/bidi';

/**
 * The keys of markets must cover each review target except "free", because marketReviewLabel looks
 * the name up by target and handles "free" beforehand.
 */
export const ProfileTexts = {
  loadError: 'دریافت اطلاعات پروفایل با خطا مواجه شد',
  retry: 'تلاش مجدد',
  accountChip: 'حساب کاربری',
  guestName: 'کاربر مهمان',
  userFallbackName: 'کاربر',
  guestSubtitle: 'شما به صورت مهمان وارد شده‌اید',
  signIn: 'ورود',
  verifiedBadge: 'هویت تأیید شده',
  guestBadge: 'حساب مهمان',
  inviteFriends: 'دعوت از دوستان',
  // Takes numbers already formatted as text; isolate keeps each from disturbing the order of the
  // right-to-left sentence around it.
  referralLine: (invited: string, reward: string) => `${isolate(invited)} دعوت موفق • ${isolate(reward)} تومان پاداش`,
  recoverPassword: 'بازیابی رمز عبور',
  changePassword: 'تغییر رمز عبور',
  reviewPrefix: 'ثبت امتیاز و نظر در ',
  markets: { bazaar: 'کافه‌بازار', myket: 'مایکت', googlePlay: 'گوگل‌پلی' },
  logout: 'خروج از حساب کاربری',
  loggedOut: 'از حساب کاربری خارج شدید',
  reviewFailed: 'باز کردن صفحه ثبت نظر ممکن نشد.',
} as const;
