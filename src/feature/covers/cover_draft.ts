// Cover drafts: what a publish keeps on the device before and while it uploads (the texts, the
// exported MP3, the artwork, the loudness envelope), the checks every cover passes before it
// leaves, the idempotent upload, receipts and the publication clearance of catalog tracks.
import { isAxiosError } from 'axios';
import { sha256Hex } from '../../core/services/audio_cache/cache_keys';
import { FormatError } from '../../core/utils/errors';
import { asMap, type JsonMap } from '../../core/utils/json';
import { codePointLength, decodeUtf8Strict, trimUnicode } from '../../core/utils/text';
import { fileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { CoverApi, CoverFormFile, CoverMessage, coverStatus, idPath, positiveId, type CoverFormValue } from '../../core/services/covers/cover_api';
import { CoverTexts } from '../../core/services/covers/cover_texts';

export const DRAFTS_DIRECTORY = 'cover-drafts';
export const DRAFT_MANIFEST = 'draft.json';
export const MAX_AUDIO_BYTES = 33_554_432;
export const MAX_ARTWORK_BYTES = 4_194_304;
const KEY_PATTERN = /^[a-f0-9]{32}$/;
const INVALID_DRAFT = 'Invalid cover draft';
/** The text fields of an upload, in the order they are sent. */
const TEXT_FIELDS = ['title', 'display_name', 'description', 'rights', 'source', 'playback_id'] as const;

/** A draft's fields as stored: every value is text. */
export type DraftFields = Readonly<Record<string, string>>;

export interface PendingDraft {
  readonly fields: DraftFields;
  readonly draft: CoverDraft;
}

export interface SubmissionRecord {
  /** Null when the backend's id is not a positive integer. */
  readonly id: number | null;
  /** "" when the backend sent no text. */
  readonly status: string;
}

/** The id and status of a submission; a malformed id or status never fails a finished upload. */
export function readSubmission(record: JsonMap): SubmissionRecord {
  const status = record.status;
  return { id: positiveId(record.id), status: typeof status === 'string' ? status : '' };
}

function fs(): FileSystem {
  return fileSystem();
}

async function deleteIfPresent(path: string): Promise<void> {
  if (await fs().exists(path)) await fs().delete(path);
}

/** The image type a file's first bytes show, or null for anything else. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const at = (i: number, ...values: number[]) => values.every((v, j) => bytes[i + j] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

export class CoverDraft {
  constructor(
    readonly directory: string,
    readonly key: string,
  ) {
    if (!KEY_PATTERN.test(key)) throw new FormatError(INVALID_DRAFT);
  }

  get audio(): string {
    return joinPath(this.directory, `${this.key}.mp3`);
  }

  get artwork(): string {
    return joinPath(this.directory, `${this.key}.art`);
  }

  get envelope(): string {
    return joinPath(this.directory, `${this.key}.envelope`);
  }

  get confirmed(): string {
    return joinPath(this.directory, `${this.key}.confirmed`);
  }

  /** The drafts of one signed-in account against one API origin. */
  static async accountDirectory(api: CoverApi): Promise<string> {
    const support = await fs().root('support');
    if (support === null) throw new FormatError('support_directory_unavailable');
    return joinPath(support, DRAFTS_DIRECTORY, await sha256Hex(JSON.stringify([api.baseUrl, api.accountId])));
  }

  /** The draft directory of one project (not created). */
  static async project(api: CoverApi, identity: string): Promise<string> {
    return joinPath(await CoverDraft.accountDirectory(api), await sha256Hex(identity));
  }

  /** The account's unfinished drafts; a damaged one is skipped. */
  static async pending(api: CoverApi): Promise<PendingDraft[]> {
    const account = await CoverDraft.accountDirectory(api);
    if (!(await fs().exists(account))) return [];
    const out: PendingDraft[] = [];
    for (const entry of await fs().list(account)) {
      if (entry.type !== 'directory') continue;
      try {
        const directory = joinPath(account, entry.name);
        const fields = await CoverDraft.readFields(directory);
        if (fields === null) continue;
        const draft = new CoverDraft(directory, fields.key);
        if (await fs().exists(draft.confirmed)) continue;
        out.push({ fields, draft });
      } catch (error) {
        if (!(error instanceof FormatError) && !isFileSystemError(error)) throw error;
      }
    }
    return out;
  }

  /** The fields of a project's draft, null without one; a damaged draft is a format error. */
  static async readFields(directory: string): Promise<DraftFields | null> {
    const manifest = joinPath(directory, DRAFT_MANIFEST);
    if (!(await fs().exists(manifest))) return null;
    let value: unknown;
    try {
      value = JSON.parse(decodeUtf8Strict(await fs().readFile(manifest)));
    } catch {
      throw new FormatError(INVALID_DRAFT);
    }
    const map = asMap(value);
    const description = map?.description;
    const valid =
      map !== null &&
      typeof map.key === 'string' &&
      KEY_PATTERN.test(map.key) &&
      typeof map.title === 'string' &&
      typeof map.display_name === 'string' &&
      (description === undefined || description === null || typeof description === 'string') &&
      map.rights === '1' &&
      (map.source === 'catalog' || map.source === 'original');
    if (!valid) throw new FormatError(INVALID_DRAFT);
    return { ...(map as Record<string, string>), description: typeof description === 'string' ? description : '' };
  }

  /** The submission the backend holds under this key, or null when it has none. */
  async receipt(api: CoverApi): Promise<JsonMap | null> {
    try {
      const answer = await api.get(`/api/covers/submissions/${this.key}`);
      const data = asMap(answer.data);
      if (data === null) throw new FormatError('invalid_submission');
      return data;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) return null;
      throw error;
    }
  }

  /** Sends the draft once, with its key as the idempotency key; answers the submission record. */
  async upload(api: CoverApi, fields: DraftFields, options: { progress?: (sent: number, total: number) => void } = {}): Promise<JsonMap> {
    CoverValidation.details(fields);
    await CoverValidation.audio(this.audio);
    const withArtwork = await fs().exists(this.artwork);
    let artworkType = '';
    if (withArtwork) {
      await CoverValidation.artwork(this.artwork);
      // The part names the image's own type: the ".art" name says nothing about it.
      artworkType = sniffImageType(await fs().readRange(this.artwork, 0, 12)) ?? 'application/octet-stream';
    }
    const session = await api.currentAccount();
    const parts: Array<[string, CoverFormValue]> = [];
    for (const name of TEXT_FIELDS) if (typeof fields[name] === 'string') parts.push([name, fields[name]]);
    if (await fs().exists(this.envelope)) parts.push(['envelope', decodeUtf8Strict(await fs().readFile(this.envelope))]);
    parts.push(['audio', new CoverFormFile(this.audio, `${this.key}.mp3`, 'audio/mpeg')]);
    if (withArtwork) parts.push(['artwork', new CoverFormFile(this.artwork, `${this.key}.art`, artworkType)]);
    try {
      const answer = await session.send('/api/covers', parts, {
        headers: { 'Idempotency-Key': this.key },
        onProgress: options.progress,
      });
      const data = asMap(answer.data);
      if (data === null) throw new FormatError('invalid_submission');
      return data;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 422 && asMap(error.response.data)?.code === 'cover_audio_invalid') {
        await this.clearAudio();
      }
      throw error;
    }
  }

  /** Finishes an unfinished draft: its receipt if the backend has one, else a fresh upload. */
  async retry(api: CoverApi, fields: DraftFields): Promise<string> {
    const session = await api.currentAccount();
    let record = await this.receipt(session);
    if (record === null) {
      await CoverValidation.audio(this.audio);
      if (fields.source === 'catalog') {
        const playbackId = /^\d+$/.test(fields.playback_id ?? '') ? Number(fields.playback_id) : 0;
        if (!(playbackId >= 1)) throw new CoverMessage(CoverTexts.exportAgain);
        await publicationCleared(session, playbackId);
      }
      record = await this.upload(session, fields);
    }
    await this.finish();
    return coverStatus(readSubmission(record).status);
  }

  /** Marks the draft as held by the backend and drops its files but the fields. */
  async finish(): Promise<void> {
    if (!(await fs().exists(this.confirmed))) await fs().writeFile(this.confirmed, new Uint8Array());
    await this.clearAudio();
    await deleteIfPresent(this.artwork);
    await deleteIfPresent(`${this.artwork}.part`);
  }

  /** Drops the exported audio and its envelope; the fields and the artwork stay. */
  async clearAudio(): Promise<void> {
    await deleteIfPresent(this.audio);
    await deleteIfPresent(`${this.audio}.part`);
    await deleteIfPresent(this.envelope);
  }
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && !isAxiosError(error);
}

/** Fails with "این آهنگ مجوز انتشار ندارد." unless the catalog track may be published. */
export async function publicationCleared(api: CoverApi, playbackId: number): Promise<void> {
  const answer = await api.get(idPath('/api/playbacks', playbackId));
  const cleared = asMap(answer.data)?.cover_publication_cleared;
  const text = typeof cleared === 'string' || typeof cleared === 'number' ? String(cleared) : '';
  if (text !== '1') throw new CoverMessage(CoverTexts.notCleared);
}

function fieldText(fields: DraftFields | Readonly<Record<string, unknown>>, name: string): unknown {
  const value = (fields as Record<string, unknown>)[name];
  return value === undefined ? '' : value;
}

export const CoverValidation = {
  /** The three texts, trimmed, within their limits in code points. */
  details(fields: DraftFields | Readonly<Record<string, unknown>>): void {
    const rules: Array<[string, number, boolean, string]> = [
      ['title', 160, true, CoverTexts.titleInvalid],
      ['display_name', 80, true, CoverTexts.displayNameInvalid],
      ['description', 1200, false, CoverTexts.descriptionInvalid],
    ];
    for (const [name, limit, required, message] of rules) {
      const value = fieldText(fields, name);
      if (typeof value !== 'string') throw new CoverMessage(message);
      const length = codePointLength(trimUnicode(value));
      if (length > limit || (required && length === 0)) throw new CoverMessage(message);
    }
  },

  async audioFitsLimit(path: string): Promise<boolean> {
    const stat = await fs().lstat(path);
    return stat?.type === 'file' && stat.size >= 1 && stat.size <= MAX_AUDIO_BYTES;
  },

  async audio(path: string): Promise<void> {
    const stat = await fs().lstat(path);
    if (stat?.type !== 'file' || stat.size === 0) throw new CoverMessage(CoverTexts.exportAgain);
    if (stat.size > MAX_AUDIO_BYTES) throw new CoverMessage(CoverTexts.audioTooLarge);
  },

  async artwork(path: string): Promise<void> {
    const stat = await fs().lstat(path);
    if (stat?.type !== 'file') throw new CoverMessage(CoverTexts.imageUnavailable);
    if (stat.size === 0 || stat.size > MAX_ARTWORK_BYTES) throw new CoverMessage(CoverTexts.imageSize);
  },
};
