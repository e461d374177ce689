// User-visible texts of picking a project cover.
export const CoverTexts = {
  permissionRequired: 'برای انتخاب عکس کاور، دسترسی به گالری لازم است.',
  pickFailed: 'خطا در انتخاب کاور',
  cropTitle: 'برش کاور',
  confirm: 'تأیید',
  cancel: 'انصراف',
  presets: {
    original: 'اصلی',
    square: 'مربع',
    '3:2': '۳:۲',
    '4:3': '۴:۳',
    '16:9': '۱۶:۹',
  },
} as const;
