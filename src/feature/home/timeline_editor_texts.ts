// The timeline editor's and the fullscreen timeline page's own texts.
export const TimelineEditorTexts = {
  gainTooltip: 'Gain کلیپ: ',
  clippingTooltip: 'پیک پس از Gain از 0 dBFS عبور می‌کند',
  processingWaveform: 'در حال پردازش موج‌نما...',
  rangeJoin: ' تا ',
  backingChip: 'موسیقی بی‌کلام',
  follow: 'دنبال‌کردن',
  previousLane: 'لاین قبلی',
  nextLane: 'لاین بعدی',
  playheadHandle: 'نشانگر پخش',
  splitHandle: 'خط برش',

  fullscreen: {
    back: 'بازگشت',
    title: 'تایم‌لاین استودیو',
    fitTooltip: 'نمایش کل آهنگ',
    rotateTooltip: 'چرخاندن صفحه',
    recording: 'در حال ضبط',
    paused: 'ضبط مکث شده',
    undo: 'بازگشت',
    play: 'پخش',
    stopPlayback: 'توقف پخش',
    zoomOut: 'کوچک‌نمایی',
    fit: 'نمایش کل',
    zoomIn: 'بزرگ‌نمایی',
    redo: 'تکرار',
  },
} as const;
