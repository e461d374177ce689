// The square cover art, or its drawn sleeve: a gradient chosen by the cover id, record grooves and
// a microphone. Decorative: hidden from screen readers.
import { useState } from 'react';
import { cssColour, sleeveColours } from './cover_card';
import { Icon } from '../../core/widgets/icon';

export function CoverArtwork({ id, image, size }: { id: number; image: string | null; size: number }) {
  // Remembers the address that failed, not just that one did, so a different `image` gets its own
  // attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [first, second] = sleeveColours(id);
  const showImage = image !== null && failed !== image;
  // `data-sleeve` is set only when the sleeve is drawn, and its double modulo keeps negative ids
  // in range: -1 gives 2. The grooves live in a 100-unit box, so a stroke of `100 / size` comes
  // out one pixel wide: at size 80 it is 1.25 units, each 0.8 pixels.
  return (
    <span className="cover-artwork" aria-hidden="true" style={{ width: size, height: size }} data-testid="cover-artwork" data-sleeve={showImage ? undefined : ((id % 3) + 3) % 3}>
      {showImage ? (
        <img src={image} alt="" width={size} height={size} onError={() => setFailed(image)} />
      ) : (
        <span className="cover-artwork__sleeve" style={{ background: `linear-gradient(to bottom right, ${cssColour(first)}, ${cssColour(second)})` }}>
          <svg className="cover-artwork__grooves" viewBox="0 0 100 100" preserveAspectRatio="none">
            <circle cx="69" cy="39" r="54" fill={cssColour(0x800f1924)} />
            {[0.48, 0.64, 0.8, 0.94].map((k) => (
              <circle key={k} cx="69" cy="39" r={54 * k} fill="none" stroke={cssColour(0x38ffffff)} strokeWidth={100 / size} />
            ))}
          </svg>
          <span className="cover-artwork__mic" style={{ fontSize: size / 4 }}>
            <Icon name="mic" size={size / 4} />
          </span>
        </span>
      )}
    </span>
  );
}
