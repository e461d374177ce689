// Every text of the mixer page. Effect names, "Mixer Preview", "LIVE", "Mixer" and "Effects" stay
// English in every locale.
import { isolate } from '../../core/utils/bidi';

export const MixerTexts = {
  titleWide: 'میکسر و افکت‌ها',
  titleNarrow: 'میکسر',
  back: 'بازگشت',
  toClassic: 'نمایش کلاسیک (همه افکت‌ها در یک صفحه)',
  toModern: 'نمایش مدرن (آیکونی)',
  resetAll: 'ریست همه تنظیمات',
  saveProject: 'ذخیره پروژه',
  savingProject: 'در حال ذخیره پروژه',
  exportMix: 'ذخیره خروجی',
  exporting: 'در حال ذخیره',
  share: 'انتشار یا اشتراک‌گذاری اثر',
  quickPanel: 'مدیریت سریع افکت‌ها',

  resetAllTitle: 'ریست همه؟',
  resetAllText: 'تمام تنظیمات میکسر و افکت‌ها به مقادیر پیش‌فرض بازمی‌گردند.',
  cancel: 'انصراف',
  reset: 'ریست',

  saveProjectProgressMessage: 'لطفا کمی صبر کنید، پروژه در حال ذخیره است...',
  projectSaved: 'پروژه ذخیره شد',
  projectSaveFailed: 'خطا در ذخیره پروژه',
  exportProgressTitle: 'در حال ذخیره خروجی صوتی',
  exportProgressMessage: 'لطفا کمی صبر کنید، خروجی صوتی در حال آماده‌سازی است...',
  exportDone: 'خروجی صوتی با موفقیت ذخیره شد.',
  exportFailedWithoutReason: 'خروجی صوتی ساخته نشد؛ دوباره تلاش کنید.',
  reviewPageFailed: 'باز کردن صفحه ثبت نظر ممکن نشد.',
  qualityTitle: 'کیفیت خروجی صوتی',
  qualityContinue: 'ادامه خروجی',
  kbps: ' kbps',

  projectInfoTitle: 'اطلاعات پروژه',
  projectNameField: 'نام پروژه',
  artistField: 'نام هنرمند',
  titleField: 'عنوان قطعه',
  save: 'ذخیره',
  defaultProjectPrefix: 'پروژه ',

  previewTitle: 'Mixer Preview',
  live: 'LIVE',
  play: 'پخش',
  pause: 'توقف',
  pickCover: 'انتخاب کاور',
  seek: 'موقعیت پخش',

  masterTitle: 'میکس نهایی',
  vocalLevel: 'سطح وکال',
  backingLevel: 'سطح پلی‌بک',
  masterLevel: 'مستر خروجی',

  backingTitle: 'گام آهنگ بی‌کلام',
  backingIntro: 'آهنگ را با محدودهٔ راحت صدای خود هماهنگ کنید؛ سرعت ثابت می‌ماند.',
  transposeLabel: 'تغییر گام',
  backingNote: 'فقط آهنگ بی‌کلام تغییر می‌کند؛ وکال ضبط‌شده ثابت می‌ماند.',
  preparingBacking: 'در حال آماده‌سازی آهنگ…',
  monoTitle: 'شنیدن مونو',
  monoSubtitle: 'برای بررسی وضوح وکال و افکت‌های استریو؛ خروجی فایل همچنان استریو است.',
  originalKey: 'گام اصلی',
  semitones: ' نیم‌پرده ',
  lower: 'بم‌تر',
  higher: 'زیرتر',

  resetEffect: 'بازنشانی افکت',
  vocalSection: 'میکسر وکال',
  creativeSection: 'افکت‌های خلاقانه وکال',
  mixerTile: 'میکسر',
  mixerLabel: 'Mixer',
  effectsLabel: 'Effects',
  settings: 'تنظیمات',
  close: 'بستن',
  // A function, because the effect's name stands inside the sentence and differs from card to
  // card. The sentence runs right to left while effect names stay English, so the name goes
  // through `isolate` before it is inserted; put in bare, a left-to-right name could disturb the
  // order in which neighbouring text and punctuation are displayed. Pass the plain name here,
  // since the wrapping is done in this place.
  effectSwitch: (name: string) => `روشن و خاموش کردن ${isolate(name)}`,
} as const;

/** Texts of the share flow, its destination sheet and the social video's progress. */
export const MixerShareTexts = {
  sheetTitle: 'انتشار اثر',
  sheetSubtitle: 'روش اشتراک‌گذاری را انتخاب کنید',
  coverRow: 'انتشار در بازخوانی کاربران',
  audioTitle: 'اشتراک‌گذاری برای دیگران',
  audioDescription: 'فایل صوتی، توضیحات اثر و لینک نصب اپلیکیشن',
  postTitle: 'پست شبکه‌های اجتماعی',
  postDescription: 'ویدئوی عمودی ۴:۵ مناسب اینستاگرام، X و روبیکا',
  storyTitle: 'استوری',
  storyDescription: 'ویدئوی تمام‌صفحه ۹:۱۶ مناسب استوری همهٔ پیام‌رسان‌ها',
  reelTitle: 'Reels و ویدئوی بلند',
  reelDescription: 'خروجی ۹:۱۶ مناسب انتشار نسخهٔ کامل آثار ۴ تا ۸ دقیقه‌ای',
  renderTitle: 'آماده‌سازی صدای نهایی',
  renderMessage: 'میکس نهایی با کیفیت انتخاب‌شده در حال ساخته‌شدن است...',
  defaultTitle: 'اثر جدید',
  defaultArtist: 'هنرمند',
  captionMadeWith: 'ساخته‌شده با اپلیکیشن کانتاول 🎙️',
  captionDownload: 'دانلود اپلیکیشن: ',
  chooserAudio: 'اشتراک‌گذاری فایل صوتی',
  chooserVideo: 'انتشار ویدئوی اثر',
  shareFailed: 'اشتراک‌گذاری انجام نشد.',
  prepareFailed: 'آماده‌سازی فایل اشتراک‌گذاری انجام نشد.',
  videoTitle: 'در حال ساخت ویدئوی حرفه‌ای',
  videoNote: 'در زمان ساخت ویدئو این صفحه را باز نگه دارید.',
  cancel: 'لغو',
  cancelling: 'در حال لغو...',
  percent: '٪',
  stageAudio: 'پردازش و بهینه‌سازی صدا',
  stageVideo: 'ساخت فریم‌ها و ویژوالایزر',
  stageMuxing: 'ترکیب نهایی صدا و تصویر',
  stageSaving: 'ذخیره ویدئو در گالری Movies/Orvix',
  stageDone: 'ویدئو آماده شد',
  stagePreparing: 'آماده‌سازی موتور ویدئو',
} as const;

/** Chip labels of the presets, by key. */
export const PresetLabels: Readonly<Record<string, string>> = {
  flat: 'خام (بدون افکت)',
  'vocal glow': 'درخشش وکال',
  clean: 'استودیو تمیز',
  pop: 'پاپ طبیعی',
  'pop ballad': 'پاپ احساسی',
  'pop rhythmic': 'پاپ ریتمیک',
  'pop modern': 'پاپ مدرن',
  rap: 'رپ',
  trap: 'ترپ اتوتیون',
  'r&b': 'R&B',
  madahi: 'مداحی',
  'noisy room': 'محیط نویزی',
  'harsh mic rescue': 'Harsh Mic Rescue',
  'ad-lib': 'ادلیب واید',
  'live stage': 'اجرای زنده',
  podcast: 'پادکست',
};

/** Usage tips shown on the cards of these effects. */
export const EffectTips: Readonly<Record<string, string>> = {
  'auto-tune':
    'گام را متناسب با آهنگ انتخاب کنید. برای حفظ حالت آواز از اصلاح ملایم شروع کنید. گام سفارشی از ۱۲ نت نیم‌پرده‌ای استفاده می‌کند؛ بدون نت مجاز، اصلاح خاموش می‌شود.',
  'de-esser':
    'برای نرم‌کردن «س» و «ش»، از کاهش کم شروع کنید. پردازش پس از رنگ‌دهی، تیزی ایجادشده توسط کمپرسور و افکت‌های درخشش را هم کنترل می‌کند.',
  compressor:
    'ابتدا یکدستی صدا را تنظیم کنید، سپس بلندی خروجی را با صدای خام برابر کنید. جبران خودکار می‌تواند بلندی و نویز را افزایش دهد.',
  'master-polish-plus': 'پرداخت و محدودسازی وکال؛ این کنترل روی آهنگ بی‌کلام اعمال نمی‌شود.',
  harmony: 'صدای دوم با فاصله ثابت ساخته می‌شود و از آکوردهای آهنگ پیروی نمی‌کند. فاصله را با شنیدن ملودی انتخاب کنید.',
  'vocal-denoise': 'برای محیط نویزی، مقدار کم را امتحان کنید و حفظ نفس و تحریر را بشنوید.',
  delay:
    'در حالت دستی، زمان تکرار را تنظیم کنید. در حالت تمپو، BPM صفر از تشخیص آهنگ استفاده می‌کند؛ اگر تمپو پیدا نشود، زمان دستی ذخیره‌شده به کار می‌رود.',
};
