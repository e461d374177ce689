// The cover's crop screen: a rectangular crop locked to the chosen aspect preset (starting on
// the square), and the browser's picker, cropper and compressor behind `CoverImageSource`.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import { pickOneImage } from '../../../platform/image_picker';
import { cropToJpeg, reencodeJpeg } from '../../../platform/image_canvas';
import { CROP_ASPECT_PRESETS, INITIAL_CROP_PRESET, aspectOfPreset, compressedSize, type CoverImageSource, type CropAspectPreset } from '../session/project_cover';
import { CoverTexts } from '../session/project_cover_texts';

/** What the cropper writes, before the size check decides on a further compression. */
const CROP_JPEG_QUALITY = 0.9;

/**
 * `onDone` runs on each press of cancel or confirm. The view does not close itself; its owner has
 * to remove it.
 */
export interface CoverCropViewProps {
  readonly image: Blob;
  /** The chosen region in the image's pixels, or null when the user cancelled. */
  readonly onDone: (area: Area | null) => void;
}

/**
 * The cropper positions itself absolutely, so `area` must be `relative` and take up the remaining
 * height, or the cropper would not stay between the bar and the presets.
 */
const styles: Record<string, CSSProperties> = {
  screen: { position: 'fixed', inset: 0, zIndex: 40000, display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' },
  bar: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px', background: 'var(--ion-toolbar-background, #121212)' },
  title: { margin: 0, fontSize: '1.1rem', fontWeight: 600 },
  area: { position: 'relative', flex: 1 },
  presets: { display: 'flex', gap: 8, justifyContent: 'center', padding: 12, flexWrap: 'wrap' },
  button: { background: 'transparent', color: 'inherit', border: 'none', fontSize: '1rem', padding: '6px 10px', cursor: 'pointer' },
  preset: { borderRadius: 16, border: '1px solid rgba(255,255,255,0.4)', background: 'transparent', color: 'inherit', padding: '6px 14px', cursor: 'pointer' },
};

export function CoverCropView({ image, onDone }: CoverCropViewProps) {
  // Memoized so that redraws while dragging or zooming keep the same URL and do not load the image
  // again.
  const url = useMemo(() => URL.createObjectURL(image), [image]);
  // An object URL keeps its blob alive until it is revoked, which happens here when the image
  // changes or the view unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [preset, setPreset] = useState<CropAspectPreset>(INITIAL_CROP_PRESET);
  const [media, setMedia] = useState<MediaSize | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper reports for the first time, which keeps the confirm button disabled.
  // The cropper passes percentages first and pixels second; the pixels are what `onDone` promises.
  const [area, setArea] = useState<Area | null>(null);
  // Until the image has loaded its size is unknown, and 1 by 1 is passed in its place.
  const aspect = aspectOfPreset(preset, media?.naturalWidth ?? 1, media?.naturalHeight ?? 1);

  return (
    <div style={styles.screen} dir="rtl" role="dialog" aria-label={CoverTexts.cropTitle}>
      <div style={styles.bar}>
        <button type="button" style={styles.button} onClick={() => onDone(null)}>
          {CoverTexts.cancel}
        </button>
        <h2 style={styles.title}>{CoverTexts.cropTitle}</h2>
        <button type="button" style={styles.button} disabled={area === null} onClick={() => onDone(area)}>
          {CoverTexts.confirm}
        </button>
      </div>
      <div style={styles.area}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onMediaLoaded={setMedia}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <div style={styles.presets} role="radiogroup">
        {CROP_ASPECT_PRESETS.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={p === preset}
            style={{ ...styles.preset, ...(p === preset ? { background: 'var(--ion-color-primary, #32d6a2)', color: '#000' } : {}) }}
            onClick={() => setPreset(p)}
          >
            {CoverTexts.presets[p]}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the crop screen over the app until the user confirms or cancels. */
function showCropView(image: Blob): Promise<Area | null> {
  // The view gets its own React root in a new element on the body, so it needs no place in the
  // app's tree, but it also receives none of the app's contexts.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // Unmounting comes first so that the view's cleanup runs, including the release of its object
    // URL. The blob itself remains usable for the crop that follows.
    const done = (area: Area | null) => {
      root.unmount();
      host.remove();
      resolve(area);
    };
    root.render(<CoverCropView image={image} onDone={done} />);
  });
}

/**
 * Connects the cover logic to the browser. Cropping has two stages, the user's choice and then the
 * encoding, and a cancel ends it with null before anything is encoded.
 */
export const browserCoverImageSource: CoverImageSource = {
  pickImage: () => pickOneImage(),
  async crop(image) {
    const area = await showCropView(image);
    return area === null ? null : cropToJpeg(image, area, CROP_JPEG_QUALITY);
  },
  // `options.quality` runs to 100 while the canvas side expects a fraction: 92 becomes 0.92. The
  // target size is worked out in a callback because width and height are known only after
  // decoding.
  compressJpeg: (bytes, options) => reencodeJpeg(bytes, options.quality / 100, (w, h) => compressedSize(w, h, options.minWidth, options.minHeight)),
};
