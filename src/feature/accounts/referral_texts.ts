// User-visible texts of the invite link and the invite-friends page.
export const ReferralTexts = {
  captureWorking: 'در حال ثبت دعوت‌نامه…',
  captureInvalid: 'این لینک دعوت معتبر نیست.',
  captureSaved: 'دعوت‌نامه ذخیره شد و پس از برقراری ارتباط دوباره بررسی می‌شود.',
  captureGoHome: 'رفتن به خانه',

  inviteTitle: 'دعوت از دوستان',
  back: 'بازگشت',
  refreshTooltip: 'به‌روزرسانی اطلاعات',
  loading: 'در حال آماده‌سازی دعوت‌نامه شما…',

  heroBadge: 'دعوت کن، اعتبار بگیر',
  heroDefaultTitle: 'با هم بخوانید، با هم جایزه بگیرید',
  heroDefaultDescription: 'دوستانتان را به کانتاول دعوت کنید و بعد از ثبت‌نام یا خرید آن‌ها اعتبار هدیه بگیرید.',

  codeCardTitle: 'دعوت‌نامه اختصاصی شما',
  codeCardSubtitle: 'کد یا لینک را برای دوستتان بفرستید',
  codeLabel: 'کد معرف شما',
  codeCopied: 'کد معرف کپی شد',
  copyLinkTooltip: 'کپی لینک دعوت',
  linkCopied: 'لینک دعوت کپی شد',

  statsTitle: 'نتیجه دعوت‌های شما',
  statReferred: 'دوستان دعوت‌شده',
  statPosted: 'پاداش‌های ثبت‌شده',
  statPending: 'پاداش‌های در انتظار',
  statEarned: 'اعتبار کسب‌شده',
  tomanSuffix: ' تومان',

  rewardsTitle: 'پاداش‌های این کمپین',
  rewardsSubtitle: 'شفاف و مرحله‌به‌مرحله',
  referrerRewardTitle: 'پاداش ثبت‌نام دوست شما',
  referrerRewardNote: 'بعد از ثبت‌نام موفق به اعتبار شما اضافه می‌شود.',
  referredRewardTitle: 'هدیه شروع برای دوست شما',
  referredRewardNote: 'دوست شما هم بعد از ثبت‌نام هدیه دریافت می‌کند.',
  rewardsPending: 'جزئیات پاداش این کمپین پس از فعال شدن نمایش داده می‌شود.',

  howTitle: 'چطور کار می‌کند؟',
  stepShareTitle: 'دعوت‌نامه را بفرستید',
  stepShareBody: 'لینک اختصاصی را با دوستانتان به اشتراک بگذارید.',
  stepSignupTitle: 'دوستتان ثبت‌نام می‌کند',
  stepSignupBody: 'ثبت‌نام باید از همان لینک یا با کد معرف شما انجام شود.',
  stepRewardTitle: 'اعتبار هدیه می‌گیرید',
  stepRewardBody: 'پاداش واجد شرایط به‌صورت خودکار به کیف پول اضافه می‌شود.',

  termsTitle: 'قوانین و شرایط کمپین',
  termsSubtitle: 'پیش از دعوت، شرایط دریافت و استفاده از پاداش را ببینید.',

  errorKicker: 'ارتباط برقرار نشد',
  errorTitle: 'اطلاعات دعوت دریافت نشد',
  errorBody: 'اتصال اینترنت و ورود به حساب کاربری را بررسی کنید و دوباره تلاش کنید.',
  errorButton: 'تلاش دوباره',
  unavailableKicker: 'به‌زودی',
  unavailableTitle: 'دعوت دوستان فعلاً فعال نیست',
  unavailableBody: 'کمپین دعوت در حال حاضر در دسترس نیست. با فعال شدن دوباره، کد و لینک اختصاصی شما همین‌جا نمایش داده می‌شود.',
  unavailableButton: 'بررسی دوباره',

  shareButton: 'ارسال دعوت‌نامه برای دوستان',
  shareSubject: 'دعوت به کانتاول',
  shareFailed: 'اشتراک‌گذاری باز نشد؛ لینک دعوت برای شما کپی شد',
  shareDefaultDescription: 'من از کانتاول استفاده می‌کنم؛ تو هم بیا و اثرت را بساز.',
  shareCodeLine: 'کد معرف: ',
} as const;
