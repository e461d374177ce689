// User-visible texts of the router and the cover links.
export const NavigationTexts = {
  socialParkedForStudio: 'بازخوانی کاربران پس از خروج از استودیو باز می‌شود.',
  inviteParkedForStudio: 'دعوت‌نامه پس از خروج از استودیو باز می‌شود.',
  pageNotFoundTitle: 'صفحه پیدا نشد',
  backToHome: 'بازگشت به خانه',
} as const;
