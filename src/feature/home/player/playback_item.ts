// One catalog backing track, as the catalog's JSON describes it.
import { asMap, isIntegral, type JsonMap } from '../../../core/utils/json';
import { FormatError } from '../../../core/utils/errors';

/**
 * A missing or null key counts as 0, so the requirement concerns the type, not presence: without
 * duration_seconds the item gets 0, while 12.5 fails with invalid_duration_seconds.
 */
function requiredInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (!isIntegral(value)) throw new FormatError(`invalid_${key}`);
  return value;
}

/**
 * Takes a number or its decimal text and turns other values into 0 instead of failing the whole
 * item: " 42 " gives 42, "4.5" and "" give 0.
 */
function textInt(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Only null and undefined take the fallback; an empty string from the catalog stays empty.
 */
function text(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Strict on purpose of type: true and "1" both count as false.
 */
const isOne = (value: unknown) => typeof value === 'number' && value === 1;

export class PlaybackItem {
  private constructor(
    readonly id: number,
    readonly playbackFileId: number,
    readonly originalFileId: number,
    readonly coverImageId: number,
    readonly playbackFileModifiedAt: number,
    readonly originalFileModifiedAt: number,
    readonly coverImageModifiedAt: number,
    readonly title: string,
    readonly artistName: string,
    readonly categoryName: string,
    readonly durationSeconds: number,
    readonly isFeatured: boolean,
    readonly isCustom: boolean,
    readonly isActive: boolean,
    readonly tags: readonly string[],
    readonly coverUrl: string | null,
    readonly playbackDownloadUrl: string | null,
    readonly originalDownloadUrl: string | null,
  ) {}

  /** Fails with FormatError where an integer is required and another JSON type stands. */
  static fromJson(value: unknown): PlaybackItem {
    const map = asMap(value);
    if (map === null) throw new FormatError('invalid_playback_item');
    // " a, ,b" becomes ["a", "b"]. Missing tags become one empty piece, which the filter drops,
    // leaving an empty list.
    const tags = text(map.tags)
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // The arguments are positional, so their order must match the constructor's. An item without
    // is_active counts as active, but an explicit null makes it inactive.
    return new PlaybackItem(
      requiredInt(map, 'id'),
      requiredInt(map, 'playback_file_id'),
      requiredInt(map, 'original_file_id'),
      requiredInt(map, 'cover_image_id'),
      textInt(map.playback_file_modified_at),
      textInt(map.original_file_modified_at),
      textInt(map.cover_image_modified_at),
      text(map.title),
      text(map.artist_name),
      text(map.category_name, 'بدون دسته‌بندی'),
      requiredInt(map, 'duration_seconds'),
      isOne(map.is_featured),
      isOne(map.is_custom),
      map.is_active === undefined || isOne(map.is_active),
      tags,
      optionalText(map.cover_url),
      optionalText(map.playback_download_url),
      optionalText(map.original_download_url),
    );
  }

  /** The item the projects tab shows for a played project: marked custom. */
  static forProject(id: number, title: string, artistName: string, categoryName = ''): PlaybackItem {
    // File ids, times and duration are 0 and the URLs null, as the audio comes from a local path.
    // isCustom must be true: SharedPlayer.handleLocalPlayRequest checks it before resuming the
    // same project.
    return new PlaybackItem(id, 0, 0, 0, 0, 0, 0, title, artistName, categoryName, 0, false, true, true, [], null, null, null);
  }
}
