// Texts of the widgets every feature uses.
export const LoadingDialogTexts = {
  defaultMessage: 'در حال آماده‌سازی ضبط',
  cancel: 'انصراف',
} as const;

export const SpinnerTexts = {
  loading: 'در حال بارگذاری',
} as const;
