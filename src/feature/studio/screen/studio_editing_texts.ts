// User-visible texts of the studio's timeline history and mixer presets.

export const TimelineHistoryTexts = Object.freeze({
  undone: 'یک مرحله به عقب برگشتی',
  redone: 'یک مرحله به جلو رفتی',
  nothingToUndo: 'هیچ تغییری برای بازگردانی وجود ندارد',
  nothingToRedo: 'حرکتی برای تکرار وجود ندارد',
});

/** Chip labels of the mixer presets by key; an unlisted key is shown as the key itself. */
export const MIXER_PRESET_LABELS: ReadonlyMap<string, string> = new Map([
  ['flat', 'خام (بدون افکت)'],
  ['vocal glow', 'درخشش وکال'],
  ['clean', 'استودیو تمیز'],
  ['pop', 'پاپ طبیعی'],
  ['pop ballad', 'پاپ احساسی'],
  ['pop rhythmic', 'پاپ ریتمیک'],
  ['pop modern', 'پاپ مدرن'],
  ['rap', 'رپ'],
  ['trap', 'ترپ اتوتیون'],
  ['r&b', 'R&B'],
  ['madahi', 'مداحی'],
  ['noisy room', 'محیط نویزی'],
  ['harsh mic rescue', 'Harsh Mic Rescue'],
  ['ad-lib', 'ادلیب واید'],
  ['live stage', 'اجرای زنده'],
  ['podcast', 'پادکست'],
]);

export function mixerPresetLabel(key: string): string {
  return MIXER_PRESET_LABELS.get(key) ?? key;
}
