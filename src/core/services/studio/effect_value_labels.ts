// Labels of the discrete effect parameters: the mixer offers them as lists of choices in which
// an entry's position is the parameter's value.

const OFF_ON = Object.freeze(['خاموش', 'روشن']);
const NOTE_SWITCH = Object.freeze(['غیرمجاز', 'مجاز']);
const NOTE_NAMES = Object.freeze(['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']);

/** The auto-tune note switches, C to B; together they make up the custom scale. */
export const AUTO_TUNE_NOTE_PARAMETER_IDS: readonly string[] = Object.freeze([
  'note-c',
  'note-cs',
  'note-d',
  'note-ds',
  'note-e',
  'note-f',
  'note-fs',
  'note-g',
  'note-gs',
  'note-a',
  'note-as',
  'note-b',
]);

/** Scales whose tonic is the `key` parameter. */
export const AUTO_TUNE_KEYED_SCALES: readonly number[] = Object.freeze([14, 15, 16, 17]);
export const AUTO_TUNE_CUSTOM_SCALE = 18;
/** A delay `sync` of at least this is tempo-synchronised. */
export const DELAY_SYNC_THRESHOLD = 0.5;

const LABELS: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> = new Map([
  [
    'auto-tune',
    new Map<string, readonly string[]>([
      [
        'scale',
        Object.freeze([
          'CHROMATIC',
          'C MAJOR / A MINOR',
          'C# MAJOR / A# MINOR',
          'D MAJOR / B MINOR',
          'D# MAJOR / C MINOR',
          'E MAJOR / C# MINOR',
          'F MAJOR / D MINOR',
          'F# MAJOR / D# MINOR',
          'G MAJOR / E MINOR',
          'G# MAJOR / F MINOR',
          'A MAJOR / F# MINOR',
          'A# MAJOR / G MINOR',
          'B MAJOR / G# MINOR',
          'تشخیص گام آهنگ',
          'ماژور با نت پایه',
          'مینور طبیعی با نت پایه',
          'مینور هارمونیک با نت پایه',
          'مینور ملودیک صعودی با نت پایه',
          'نت‌های سفارشی',
        ]),
      ],
      ['key', NOTE_NAMES],
      ['range', Object.freeze(['WIDE', 'BASS', 'TENOR', 'ALTO', 'SOPRANO'])],
      ['speed', Object.freeze(['ملایم', 'متوسط', 'محسوس'])],
      ['clamp', Object.freeze(['OFF', 'LOOSE', 'TIGHT'])],
      ...AUTO_TUNE_NOTE_PARAMETER_IDS.map((id): [string, readonly string[]] => [id, NOTE_SWITCH]),
    ]),
  ],
  ['de-esser', new Map([['position', Object.freeze(['پیش از رنگ‌دهی', 'پس از رنگ‌دهی'])]])],
  [
    'delay',
    new Map([
      ['sync', Object.freeze(['زمان دستی', 'هماهنگ با تمپو'])],
      ['ping-pong', OFF_ON],
    ]),
  ],
  ['compressor', new Map([['auto-makeup', OFF_ON]])],
]);

/** The choice labels of a discrete parameter, or null for a plain knob. */
export function effectParameterValueLabels(effectId: string, parameterId: string): readonly string[] | null {
  return LABELS.get(effectId)?.get(parameterId) ?? null;
}
