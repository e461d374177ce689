// User-visible texts of the final-mix export.
export const ExportTexts = {
  storagePermissionRequired: 'برای ذخیره خروجی صوتی، اجازه دسترسی به حافظه لازم است.',
  exportFailed: 'خطا در ذخیره خروجی',
  unknownQuality: 'این کیفیت خروجی پشتیبانی نمی‌شود.',
  quality: {
    preview: { label: 'اقتصادی', description: 'MP3 128 kbps، مناسب پیش‌نمایش و اشتراک سریع' },
    high: { label: 'کیفیت بالا', description: 'MP3 192 kbps، خروجی تمیزتر برای استفاده روزمره' },
    pro: { label: 'حرفه‌ای', description: 'MP3 256 kbps، مناسب انتشار و اشتراک جدی‌تر' },
    studio: { label: 'استودیویی', description: 'MP3 320 kbps، بالاترین کیفیت خروجی اپلیکیشن' },
  },
} as const;

/** Failure texts that are not shown to the user but travel inside errors. */
export const ExportErrorTexts = {
  expectedPcm: 'Expected PCM for social export',
  encodeFailed: 'Unable to encode WAV to MP3',
} as const;
