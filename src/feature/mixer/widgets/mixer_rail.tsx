// The preset chips, the modern layout's effect rail and the single-colour effect icons.
import { useEffect, useState } from 'react';
import { EffectCategory } from '../../../core/models/audio_effect_descriptor';
import { decodeUtf8Strict } from '../../../core/utils/text';
import { loadAppAsset } from '../../../platform/app_assets';
import { categoryPresentation } from '../effect_parameter_controls';
import { MIXER_TILE_ID, type FxGroup } from '../mixer_effect_order';
import { MixerTexts, PresetLabels } from '../mixer_texts';
import { MixerIcon, alpha } from './mixer_icon';

const ACCENT = '#32D6A2';

/**
 * Keys must match the preset key exactly, case included. A preset with no entry here still gets a
 * chip, with the "tune" glyph.
 */
const PRESET_ICONS = {
  flat: 'restart_alt',
  'vocal glow': 'auto_awesome',
  clean: 'auto_awesome',
  pop: 'star',
  'pop ballad': 'favorite',
  'pop rhythmic': 'music_note',
  'pop modern': 'auto_awesome',
  rap: 'graphic_eq',
  trap: 'bolt',
  'r&b': 'nightlife',
  madahi: 'record_voice_over',
  'noisy room': 'noise_control_off',
  'harsh mic rescue': 'hearing',
  'ad-lib': 'surround_sound',
  'live stage': 'mic_external_on',
  podcast: 'podcasts',
} as Readonly<Record<string, string>>;

/**
 * The row holds no selection: a press reports the key through onSelected, and the highlight moves
 * when the owner passes a new activePreset. With null no chip is highlighted.
 */
export function PresetChipsRow({
  activePreset,
  presets,
  onSelected,
  horizontalPadding,
}: {
  activePreset: string | null;
  presets: readonly string[];
  onSelected: (key: string) => void;
  horizontalPadding: number;
}) {
  return (
    <div className="mixer-chips" dir="rtl" style={{ paddingInline: horizontalPadding }} data-testid="preset-row">
      {presets.map((key) => {
        // Drives both the look and aria-pressed, so what is seen and what a screen reader
        // announces stay the same.
        const active = key === activePreset;
        return (
          <button
            key={key}
            type="button"
            className="mixer-chip"
            data-key={`mixer-preset-${key}`}
            aria-pressed={active}
            onClick={() => onSelected(key)}
            style={{
              background: active ? alpha(ACCENT, 0.28) : 'rgba(255,255,255,0.06)',
              border: active ? `1.4px solid ${ACCENT}` : '1px solid rgba(255,255,255,0.1)',
              color: active ? '#fff' : 'rgba(255,255,255,0.7)',
              fontWeight: active ? 700 : 500,
            }}
          >
            <span style={{ width: 23, height: 23, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <MixerIcon name={PRESET_ICONS[key] ?? 'tune'} size={17} />
            </span>
            {PresetLabels[key] ?? key}
          </button>
        );
      })}
    </div>
  );
}

const EFFECTS_DIR = 'assets/images/effects/';
/**
 * Effects that borrow the picture of another id. This table is consulted before OWN_ICONS, so an
 * id listed in both would take the borrowed picture.
 */
const SHARED_ICONS: Readonly<Record<string, string>> = {
  [MIXER_TILE_ID]: 'mixer-console',
  'vocal-denoise': 'noise-cancel',
  'dynamic-eq': 'eq-plus',
  exciter: 'eq-plus',
  'de-plosive': 'de-esser',
  chorus: 'flanger',
  'vocal-doubler': 'duet-plus',
  harmony: 'duet-plus',
  vibrato: 'tremolo',
};
/**
 * Ids whose SVG carries the same name as the effect. An id has to be added here or in SHARED_ICONS
 * to get anything but the mixer console.
 */
const OWN_ICONS = new Set([
  'auto-tune', 'pro-pitch', 'noise-cancel', 'noise-plus', 'eq-plus', 'composer-plus', 'de-esser', 'vocal-rider', 'limiter-plus',
  'wave-shaper-plus', 'pitch-shift-plus', 'compressor', 'master-polish-plus', 'reverb-plus', 'delay', 'slap-delay', 'flanger',
  'duet-plus', 'live-studio', 'live-studio-plus', 'telephone', 'tremolo', 'stereo-imager',
]);

/** The asset path of an effect's icon; the mixer console for an id without one. */
export function effectIconAsset(id: string): string {
  // For example "vocal-denoise" is shared and becomes "noise-cancel", "delay" is in the own set
  // and stays "delay", and an id in neither becomes "mixer-console".
  const name = SHARED_ICONS[id] ?? (OWN_ICONS.has(id) ? id : 'mixer-console');
  return `${EFFECTS_DIR}${name}.svg`;
}

/** The glyph shown while the SVG loads or when it cannot be read. */
export function effectFallbackIcon(id: string, category: EffectCategory = EffectCategory.utility): string {
  // The mixer tile is not an effect and passes no category, so its id is tested first. For other
  // ids the glyph depends on the category alone.
  return id === MIXER_TILE_ID ? 'tune' : categoryPresentation(category).icon;
}

/**
 * Holds promises rather than finished strings, so icons that ask for the same asset while it is
 * still loading share one read. Successful entries are kept as long as the module lives.
 */
const svgCache = new Map<string, Promise<string>>();

function loadSvgDataUrl(assetPath: string): Promise<string> {
  let future = svgCache.get(assetPath);
  if (!future) {
    // The SVG text is percent-encoded because characters such as "#" and quotes would otherwise
    // cut the data URL short or break out of the quoted CSS url() it is placed in.
    future = loadAppAsset(assetPath).then((bytes) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(decodeUtf8Strict(bytes))}`);
    // A failed read is tried again by the next icon that needs it.
    future.catch(() => svgCache.delete(assetPath));
    // The entry is stored in the same synchronous run that created the promise. The catch handler
    // above can only run later, so its delete comes after this set and a failed entry does not
    // stay behind.
    svgCache.set(assetPath, future);
  }
  // Callers get the original promise, not the one returned by catch, so each of them still sees a
  // rejection and must handle it.
  return future;
}

export function EffectSvgIcon({ assetPath, fallbackIcon, color, semanticsLabel }: { assetPath: string; fallbackIcon: string; color: string; semanticsLabel: string }) {
  // Remembers which asset the URL came from, so a tile that changes its asset does not draw the
  // old shape under the new label.
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    // A failed read leaves the state alone and the fallback glyph stays. The read is not repeated
    // by this icon until its assetPath changes or it is mounted again.
    loadSvgDataUrl(assetPath).then(
      (url) => {
        if (live) setLoaded({ path: assetPath, url });
      },
      () => undefined,
    );
    // Only silences this icon. The shared read goes on and still fills the cache for others.
    return () => {
      live = false;
    };
  }, [assetPath]);
  // Covers the first render, a failed read and the time between a changed assetPath and its
  // result.
  if (!loaded || loaded.path !== assetPath) return <MixerIcon name={fallbackIcon} size={34} color={color} />;
  // The SVG is used as a mask, so every painted pixel takes the tile's colour.
  return (
    <span
      className="effect-svg-icon"
      role="img"
      aria-label={semanticsLabel}
      data-icon={assetPath}
      style={{ backgroundColor: color, WebkitMaskImage: `url("${loaded.url}")`, maskImage: `url("${loaded.url}")` }}
    />
  );
}

/**
 * Two independent states meet in one tile. selected styles the outer frame and is what
 * aria-pressed reports; active colours the inner box, the icon and the dot. A bypassed effect can
 * therefore be selected, and its label then stays dim, because the label colour tests active
 * first.
 */
function FxRailTile({
  id,
  label,
  category,
  color,
  active,
  selected,
  onTap,
}: {
  id: string;
  label: string;
  category?: EffectCategory;
  /**
   * Must be in "#RRGGBB" form, since alpha() reads its hex digits to build the tints.
   */
  color: string;
  active: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="fx-tile"
      data-key={`fx-tile-${id}`}
      aria-pressed={selected}
      data-active={active ? '1' : '0'}
      onClick={onTap}
      style={{
        background: selected ? `linear-gradient(${alpha(color, 0.22)}, ${alpha(color, 0.06)})` : 'rgba(255,255,255,0.03)',
        border: selected ? `1.4px solid ${alpha(color, 0.75)}` : '1px solid rgba(255,255,255,0.1)',
        boxShadow: selected ? `0 0 16px -4px ${alpha(color, 0.28)}` : 'none',
      }}
    >
      <span
        className="fx-tile__box"
        style={{
          background: active ? alpha(color, selected ? 0.2 : 0.13) : 'rgba(255,255,255,0.04)',
          border: active ? `1px solid ${alpha(color, 0.5)}` : '1px solid rgba(255,255,255,0.08)',
        }}
      >
        <EffectSvgIcon
          assetPath={effectIconAsset(id)}
          fallbackIcon={effectFallbackIcon(id, category)}
          color={active ? color : 'rgba(255,255,255,0.3)'}
          semanticsLabel={label}
        />
        <span className="fx-tile__dot" style={{ background: active ? '#5FD27A' : 'rgba(255,255,255,0.24)' }} />
      </span>
      <span
        className="fx-tile__label"
        style={{
          fontWeight: selected ? 700 : 500,
          color: !active ? 'rgba(255,255,255,0.38)' : selected ? 'rgba(255,255,255,0.95)' : 'rgba(255,255,255,0.7)',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The mixer tile comes first, is drawn as active at all times and has its own id, so selectedId
 * can name either the mixer or one effect. Each group follows with a divider in its colour, and
 * its tiles take that colour too.
 */
export function FxRail({ groups, selectedId, onSelected }: { groups: readonly FxGroup[]; selectedId: string; onSelected: (id: string) => void }) {
  return (
    <div className="fx-rail" data-testid="fx-rail" dir="ltr">
      <FxRailTile
        id={MIXER_TILE_ID}
        label={MixerTexts.mixerTile}
        color={ACCENT}
        active
        selected={selectedId === MIXER_TILE_ID}
        onTap={() => onSelected(MIXER_TILE_ID)}
      />
      {groups.map((group) => (
        <div key={group.category} style={{ display: 'flex', flex: 'none' }}>
          <span className="fx-rail__divider" style={{ background: `linear-gradient(transparent, ${alpha(group.color, 0.45)}, transparent)` }} />
          {group.effects.map((effect) => (
            <FxRailTile
              key={effect.descriptor.id}
              id={effect.descriptor.id}
              label={effect.descriptor.name}
              category={effect.descriptor.category}
              color={group.color}
              active={!effect.bypassed}
              selected={effect.descriptor.id === selectedId}
              onTap={() => onSelected(effect.descriptor.id)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
