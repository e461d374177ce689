// Every text of the vocal-removal flow: errors, the choice sheet, progress, and the archive sheet.
export const NOT_FOUND_TEXT = 'وضعیت پردازش مستقیم پیدا نشد. لطفا کمی بعد دوباره تلاش کنید.';

/**
 * Tells the user that the Replicate account is short of credit and to try later. It is a constant
 * because both code tables below use it, so a refused request and a failed job read the same, and
 * an edit here changes both.
 */
const CREDIT = 'اعتبار پنل Replicate کافی نیست. لطفا بعدا دوباره تلاش کنید.';
/**
 * The general text for a missing file: it asks for another try without saying which file is gone.
 * Keep it distinct from the next one, which names the uploaded original and asks the user to send
 * it again.
 */
const FILE_NOT_FOUND = 'فایل مورد‌نیاز برای این پردازش پیدا نشد. لطفا دوباره تلاش کنید.';
/**
 * Used when the uploaded original is no longer found on the server for direct processing. The
 * remedy it gives is to send the file again, not to wait, so it should not be merged with the
 * texts that advise a later retry.
 */
const ORIGINAL_MISSING = 'فایل اصلی آپلود‌شده برای پردازش مستقیم روی سرور پیدا نشد. لطفا فایل را دوباره ارسال کنید.';
/**
 * The one shared text that does not suggest trying again: Replicate rejected the request itself,
 * so the user is told to check the file or the model settings.
 */
const VALIDATION = 'درخواست پردازش توسط Replicate رد شد. فایل یا تنظیمات مدل را بررسی کنید.';
/**
 * Asks the user to wait a little before the next try. Both tables map `replicate_rate_limited` to
 * it, so the advice is the same whether the limit is met by a request or reported by a job.
 */
const RATE_LIMITED = 'محدودیت نرخ Replicate فعال شده است. کمی بعد دوباره تلاش کنید.';
/**
 * Blames a temporary fault on Replicate's side. The backend's own `internal_server_error` is a
 * separate code: in the API table it maps to `null`, which leaves the wording to the response
 * status, and the job table has no entry for it.
 */
const SERVER_ERROR = 'در سمت Replicate خطای موقت رخ داد. کمی بعد دوباره تلاش کنید.';

/** Texts of the backend's error codes; `null` means "let the status decide". */
export const API_ERROR_CODE_TEXTS: Readonly<Record<string, string | null>> = {
  internal_server_error: null,
  replicate_insufficient_credit: CREDIT,
  job_not_found: NOT_FOUND_TEXT,
  file_not_found: FILE_NOT_FOUND,
  instrumental_not_found: 'فایل خروجی بی‌کلام هنوز آماده دریافت نیست. لطفا کمی بعد دوباره تلاش کنید.',
  original_file_missing: ORIGINAL_MISSING,
  replicate_auth_error: 'توکن Replicate نامعتبر است یا دسترسی آن قطع شده است.',
  replicate_forbidden: 'Replicate دسترسی به این پردازش را رد کرد.',
  replicate_validation_error: VALIDATION,
  replicate_rate_limited: RATE_LIMITED,
  replicate_server_error: SERVER_ERROR,
  replicate_timeout: 'درخواست به Replicate با timeout مواجه شد. کمی بعد دوباره تلاش کنید.',
  replicate_network_error: 'ارتباط شبکه با Replicate برقرار نشد.',
};

/** Texts of a failed job's error codes (a shorter list: other codes show the job's own text). */
export const JOB_ERROR_CODE_TEXTS: Readonly<Record<string, string>> = {
  replicate_insufficient_credit: CREDIT,
  job_not_found: NOT_FOUND_TEXT,
  file_not_found: FILE_NOT_FOUND,
  original_file_missing: ORIGINAL_MISSING,
  replicate_validation_error: VALIDATION,
  replicate_rate_limited: RATE_LIMITED,
  replicate_server_error: SERVER_ERROR,
};

/**
 * `as const` keeps the progress entries as fixed pairs of stage line and message. Tables cast to
 * `Record<string, string>` are looked up with runtime strings: an unknown key gives undefined
 * although the type says string, so callers need a check or a fallback such as `defaultStage`.
 * Keys of `sheet.modes` must match the processing mode values, because the choice sheet indexes by
 * mode. Prefixes end with a space and `queueSuffix` starts with one, since they are joined by
 * plain concatenation; trimming them would run words together.
 */
export const VocalRemovalTexts = {
  errors: {
    jobCanceled: 'درخواست حذف صدای خواننده لغو شد.',
    jobFailed: 'پردازش فایل با خطا متوقف شد.',
    notReady: 'زیرساخت پردازش حذف صدا در حال حاضر آماده نیست. کمی بعد دوباره تلاش کنید.',
    connection: 'ارتباط با سرور برقرار نشد. اتصال اینترنت را بررسی کنید.',
    internal: 'خطای داخلی سرور در آماده‌سازی پردازش. لطفا کمی بعد دوباره تلاش کنید.',
    apiAddress: 'آدرس سرویس حذف صدا روی سرور پیدا نشد. تنظیم آدرس API برنامه را بررسی کنید.',
    genericPrefix: 'خطا در حذف صدای خواننده: ',
    noInstrumental: 'خروجی پردازش فایل بی‌کلام ندارد؛ فقط صدای خواننده برگشت. لطفا دوباره تلاش کنید.',
    resultTooLarge: 'فایل بی‌کلام بزرگ‌تر از حدی است که روی دستگاه ذخیره امن شود.',
    sessionExpired: 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.',
  },
  preflight: {
    replicate_account: 'ارتباط سرور پردازش با Replicate برقرار نیست. کمی بعد دوباره تلاش کنید.',
    replicate_model_version: 'پیکربندی مدل پردازش روی سرور معتبر نیست. کمی بعد دوباره تلاش کنید.',
    input_delivery: 'مسیر آپلود و لینک ورودی فایل برای پردازش آماده نیست. کمی بعد دوباره تلاش کنید.',
  } as Readonly<Record<string, string>>,
  busy: {
    inspecting: 'در حال بررسی فایل انتخاب‌شده...',
    preflight: 'در حال بررسی آمادگی پردازش...',
  },
  noOptions: 'در کانفیگ فعلی برنامه گزینه فعالی برای حذف صدای خواننده وجود ندارد.',
  quality: { good: 'کیفیت عادی', excellent: 'کیفیت عالی' },
  sheet: {
    title: 'حذف صدای خواننده با هوش مصنوعی',
    filePrefix: 'فایل: ',
    durationPrefix: ' • مدت: ',
    modeHeading: 'روش پردازش',
    modes: {
      directClient: {
        title: 'مستقیم امن',
        description:
          'چرخه پردازش و دریافت خروجی در خود برنامه مدیریت می‌شود؛ مجوز Replicate به‌صورت رمزشده از سرور به این دستگاه تحویل داده می‌شود و برنامه با آن مستقیم به Replicate وصل می‌شود.',
      },
      serverProxy: { title: 'پایدار', description: 'پیش‌فرض. تمام مراحل مثل قبل توسط API واسط انجام می‌شود.' },
    },
    optionTitlePrefix: 'حذف صدای خواننده با ',
    recommended: 'پیشنهادی',
    start: 'شروع پردازش',
    optionLines: {
      excellent: 'جداسازی دقیق‌تر صدا و ساز؛ پردازش کمی بیشتر طول می‌کشد.',
      good: 'پردازش سریع‌تر با کیفیت مناسب برای تمرین.',
    } as Readonly<Record<string, string>>,
    close: 'بستن',
  },
  progress: {
    prepare: ['آماده‌سازی آپلود', 'فایل شما برای حذف صدای خواننده و استخراج متن آهنگ آماده می‌شود.'],
    upload: ['آپلود فایل', 'در حال ارسال فایل به سرور امن پردازش...'],
    lookupRetry: ['در حال بررسی وضعیت پردازش', 'ارتباط با وضعیت پردازش موقتا کامل نشد؛ چند لحظه دیگر دوباره بررسی می‌شود.'],
    lookupRetryDirect: ['در حال بررسی وضعیت پردازش', 'ارتباط با وضعیت پردازش مستقیم موقتا کامل نشد؛ چند لحظه دیگر دوباره بررسی می‌شود.'],
    downloadStart: ['دانلود فایل نهایی', 'در حال دریافت بک‌ترک بی‌کلام با بهترین کیفیت...'],
    cached: ['نسخه آماده پیدا شد', 'این آهنگ قبلا با همین مدل پردازش و روی سرور ذخیره شده بود.'],
    download: ['دانلود فایل نهایی', 'فایل بی‌کلام در حال دریافت روی دستگاه شماست...'],
    archive: ['ذخیره امن آرشیو', 'پلی‌بک و داده‌های لازم برای شروع خوانندگی در آرشیو رمزشده ذخیره می‌شود.'],
    finished: ['آماده ورود به استودیو', 'فایل بی‌کلام و متن آهنگ آماده شد.'],
    cachedStatus: 'نسخه پردازش‌شده از قبل روی سرور موجود بود و بلافاصله آماده شد.',
    statusPrefix: 'وضعیت فعلی: ',
    queueSuffix: ' درخواست جلوتر از شماست',
    running: 'در حال پردازش',
    ready: 'آماده',
    cancel: 'انصراف',
    canceling: 'در حال لغو...',
  },
  stages: {
    queued: 'در صف پردازش',
    worker_started: 'شروع پردازش سرور',
    fetching_lyrics: 'جستجوی متن آهنگ',
    lyrics_ready: 'متن آهنگ پیدا شد',
    client_upload_ready: 'فایل روی سرور آماده پردازش مستقیم است',
    client_submitted_to_replicate: 'درخواست مستقیم به Replicate ثبت شد',
    preparing_replicate: 'آماده‌سازی برای Replicate',
    submitted_to_replicate: 'ارسال به Replicate',
    replicate_processing: 'حذف صدای خواننده با هوش مصنوعی',
    client_finalizing: 'ذخیره نتیجه و متن آهنگ روی سرور',
    replicate_completed: 'پردازش پایان یافت',
    completed: 'آماده دریافت',
    failed: 'پردازش ناموفق بود',
    canceled: 'درخواست لغو شد',
  } as Readonly<Record<string, string>>,
  defaultStage: 'در حال پردازش',
  notes: { prefix: 'حذف صدای خواننده', direct: 'حالت مستقیم', server: 'حالت واسط سرور' },
  warnings: {
    reloadFailed: 'فایل بی‌کلام آماده شد، اما بارگذاری آرشیو امن آن کامل نشد.',
    saveFailed: 'فایل بی‌کلام آماده شد، اما آرشیو امن آن در این مرحله ذخیره نشد.',
  },
  archive: {
    defaultName: 'بی‌کلام شده',
    loadFailed: 'خطا در بارگذاری آرشیو بی‌کلام',
    loadFailedWith: 'خطا در بارگذاری آرشیو بی‌کلام: ',
    title: 'بی‌کلام شده‌ها',
    lead: 'آرشیو پلی‌بک‌ها و متن آهنگ‌های پردازش‌شده برای شروع سریع خوانندگی',
    emptyHeading: 'هنوز موردی بی‌کلام نشده است',
    emptyText: 'بعد از اولین پردازش موفق حذف صدای خواننده، آرشیو امن آن در این بخش قابل استفاده خواهد بود.',
    failedHeading: 'خواندن آرشیو ممکن نشد',
    failedText: 'فهرست بی‌کلام‌شده‌ها باز نشد. برای تلاش دوباره صفحه را به پایین بکشید.',
    retry: 'تلاش دوباره',
    untitled: 'بدون عنوان',
    unknownArtist: 'نامشخص',
    start: 'شروع ضبط',
    close: 'بستن',
  },
} as const;
