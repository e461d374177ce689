// Title and artist of an own audio file: its tags, else its file name ("Artist - Title.mp3").
import { trimUnicode } from '../../../core/utils/text';

/** The file name without its folder and extension; a leading dot alone is no extension. */
export function deriveTitleFromPath(path: string): string {
  const segments = path.replaceAll('\\', '/').split('/');
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export interface TrackNames {
  readonly title: string;
  readonly artist: string | null;
}

/** Tag values win; the file name fills in what they leave empty. */
export function trackNamesFrom(path: string, tagTitle: string | null, tagArtist: string | null, tagAlbumArtist: string | null): TrackNames {
  let title = trimUnicode(tagTitle ?? '');
  let artist = trimUnicode(tagArtist ?? '') || trimUnicode(tagAlbumArtist ?? '');
  if (title === '') {
    const base = deriveTitleFromPath(path);
    const parts = base
      .split(/\s+[-–—]\s+/)
      .map((p) => trimUnicode(p))
      .filter((p) => p !== '');
    if (parts.length < 2) {
      title = base;
    } else {
      if (artist === '') artist = parts[0];
      title = parts.slice(1).join(' - ');
    }
  }
  return { title, artist: artist === '' ? null : artist };
}
