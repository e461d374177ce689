// The encrypted archive of vocal-removal results: each entry is a directory holding the
// instrumental and a JSON payload (summary, studio session, source and processing facts, raw
// lyrics), each encrypted under one device key with the entry's id in the associated data, so an
// entry opens only under its own directory name. Opening decrypts the instrumental into the
// temporary directory; those copies are swept at start and at shutdown.
import { LyricScript } from '../../models/lyric_script';
import { BackingTrackSource, RecordingSession } from '../../models/recording_session';
import { LoadedVocalRemovalArchive, VocalRemovalArchiveSummary } from '../../models/vocal_removal_archive_summary';
import { textForm } from '../../models/lyric_json';
import type { Sodium } from '../../security/sodium';
import { loadSodium } from '../../security/sodium';
import { StateError } from '../../utils/errors';
import { asMap, type JsonMap } from '../../utils/json';
import { log } from '../../utils/log';
import { encodeUtf8, tryDecodeUtf8Strict } from '../../utils/text';
import { extensionOf, fileSystem, joinPath, type FileSystem } from '../../../platform/file_system';
import { secureStore as appSecureStore, type SecureStore } from '../../../platform/secure_store';
import { runOnWorker } from '../../../platform/workers';
import { writeDurable } from '../project_bundle/layout';
import type { ArchiveCipherJob } from './vocal_archive_cipher.task.ts';

/**
 * decryptBackingTrack names its copies with this prefix and the sweep finds them by it, so both
 * must keep using the one constant.
 */
export const decryptedBackingPrefix = 'vr_backing_';
export const ARCHIVE_DIR_NAME = 'vocal_removal_archives';
/**
 * Under another name the stored key would not be found, a new one would be made and existing
 * entries would no longer decrypt.
 */
export const ARCHIVE_KEY_STORE_KEY = 'kihfy_ivoyypk_qlnewow_tru_p2';
/**
 * The largest instrumental the archive takes. It is encrypted as one message in memory, and
 * libsodium's browser build fails on a gigabyte; half of that still leaves the heap room.
 */
export const ARCHIVE_MAX_BACKING_BYTES = 536_870_912;

const PAYLOAD_FILE = 'payload.enc';
const PAYLOAD_META_FILE = 'payload_meta.json';
const BACKING_FILE = 'backing.enc';
const BACKING_META_FILE = 'backing_meta.json';
/**
 * Each label, followed by the entry's id, is the associated data of one file. Different labels
 * keep payload and instrumental from standing in for each other; changing one makes files already
 * written fail to decrypt.
 */
const PAYLOAD_LABEL = 'cantavel.vocal_archive.payload.v1:';
const BACKING_LABEL = 'cantavel.vocal_archive.backing.v1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
/**
 * Ids become directory names. Without dots or slashes in the pattern, an id cannot lead out of the
 * archive directory.
 */
const ARCHIVE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const TAG = 'vocal-archive';
/** Only these name the decrypted copy; the plain meta file must not choose any other. */
const AUDIO_EXTENSIONS = new Set(['.mp3', '.wav', '.flac', '.m4a', '.aac', '.ogg', '.opus']);

/**
 * The dot is part of the comparison: ".WAV" gives ".wav", while "wav", ".aiff" and null give
 * ".mp3".
 */
export function archiveAudioExtension(value: string | null): string {
  const ext = (value ?? '').toLowerCase();
  return AUDIO_EXTENSIONS.has(ext) ? ext : '.mp3';
}

/**
 * The instrumental is given as a path and read during the save; the other fields go into the
 * encrypted payload.
 */
export interface SaveArchiveArgs {
  readonly title: string;
  readonly artist: string;
  readonly notes: string;
  readonly lyrics: LyricScript;
  readonly rawLyrics: JsonMap | object;
  readonly backingTrackPath: string;
  readonly sourceFileName: string;
  readonly durationSeconds: number;
  readonly qualityTier: string;
  readonly processingMode: string;
  readonly model: string;
  readonly jobId: string;
  readonly clientId: string;
}

export interface VocalRemovalArchiveOptions {
  /**
   * A function, called anew by each operation, so a file system replaced later is picked up.
   */
  readonly fileSystem?: () => FileSystem;
  readonly randomBytes?: (length: number) => Uint8Array;
  readonly nowMs?: () => number;
  readonly loadAsset?: (key: string) => Promise<Uint8Array>;
}

function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

async function loadPackagedAsset(key: string): Promise<Uint8Array> {
  const { loadAppAsset } = await import('../../../platform/app_assets');
  return loadAppAsset(key);
}

/**
 * Tells absent from wrong: null or undefined gives an empty object, while a list, string or number
 * throws a TypeError. The listing catches that error; the loading methods pass it to the caller.
 */
function objectOrEmpty(value: unknown, key: string): JsonMap {
  if (value === null || value === undefined) return {};
  const map = typeof value === 'object' && !Array.isArray(value) ? asMap(value) : null;
  if (map === null) throw new TypeError(`"${key}" is not an object`);
  return map;
}

/**
 * Transferring detaches a buffer, so it is offered only when the view covers it completely. A
 * 100-byte view of a 4096-byte buffer gives an empty list and is copied to the worker, leaving the
 * other bytes usable.
 */
function ownedBuffer(bytes: Uint8Array): Transferable[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
}

export class VocalRemovalArchiveService {
  private readonly fs: () => FileSystem;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly nowMs: () => number;
  private readonly loadAsset: (key: string) => Promise<Uint8Array>;
  private sodiumHandle: Promise<Sodium> | null = null;
  /**
   * Payload encryption uses this array directly, while workers get copies; it must not be zeroed
   * while the instance is in use.
   */
  private key: Uint8Array | null = null;
  private keyPending: Promise<Uint8Array> | null = null;
  private lastMicros = 0;

  constructor(
    readonly store: SecureStore = appSecureStore(),
    options: VocalRemovalArchiveOptions = {},
  ) {
    this.fs = options.fileSystem ?? fileSystem;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.loadAsset = options.loadAsset ?? loadPackagedAsset;
  }

  // ---- saving ----

  async saveArchive(args: SaveArchiveArgs): Promise<VocalRemovalArchiveSummary> {
    const fs = this.fs();
    const root = await this.resolveBaseDir();
    const archiveId = this.createArchiveId();
    const dir = joinPath(root, archiveId);
    // From here on an error removes the whole directory; an error before this point leaves nothing
    // to undo.
    await fs.mkdirs(dir);
    try {
      const now = new Date(this.nowMs());
      const summary = new VocalRemovalArchiveSummary(
        archiveId,
        args.title,
        args.artist,
        now,
        now,
        args.qualityTier,
        args.processingMode,
        args.durationSeconds,
      );
      // loadAsRecordingSession reads the keys under session by these names, so both places must
      // change together, and entries already saved keep the old names.
      const payload = {
        summary: summary.toJson(),
        session: { track_title: args.title, artist_name: args.artist, notes: args.notes, lyrics: args.lyrics.toJson() },
        source: { file_name: args.sourceFileName, duration_seconds: args.durationSeconds },
        processing: {
          quality_tier: args.qualityTier,
          processing_mode: args.processingMode,
          model: args.model,
          job_id: args.jobId,
          client_id: args.clientId,
        },
        raw_lyrics: args.rawLyrics,
      };
      // The instrumental first: the listing only sees an entry once its payload exists, so a
      // save that stops half-way never lists an entry that cannot open.
      await this.encryptBackingTrack(dir, archiveId, args.backingTrackPath);
      await this.writeEncryptedPayload(dir, archiveId, payload);
      return summary;
    } catch (error) {
      // A failed removal is swallowed so that the caller sees the error that stopped the save.
      await fs.delete(dir).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Builds an id from a microsecond time and a 32-bit random number. The clock counts
   * milliseconds, so the time is raised to at least one above the last: two saves at 5 ms get 5000
   * and 5001. Times therefore keep rising within an instance even if the clock is set back.
   */
  private createArchiveId(): string {
    const micros = Math.max(Math.trunc(this.nowMs()) * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const bytes = this.randomBytes(4);
    // Four bytes as one big-endian number. The shift by 24 can set the sign bit, and >>> 0 makes
    // the result unsigned: ff 00 00 00 gives 4278190080 instead of -16777216, which would put a
    // minus sign into the id.
    const random = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    return `vr_${micros}_${random}`;
  }

  private async writeEncryptedPayload(dir: string, archiveId: string, payload: object): Promise<void> {
    const sodium = await this.getSodium();
    const key = await this.getOrCreateKey();
    // Fresh for each write, because a nonce must not repeat under the same key.
    const nonce = this.randomBytes(NONCE_BYTES);
    const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      encodeUtf8(JSON.stringify(payload)),
      encodeUtf8(PAYLOAD_LABEL + archiveId),
      null,
      nonce,
      key,
    );
    await this.writeAtomically(joinPath(dir, PAYLOAD_FILE), ciphertext);
    // Readers need both files, so the entry can be listed only once this last rename is done.
    await this.writeAtomically(joinPath(dir, PAYLOAD_META_FILE), encodeUtf8(JSON.stringify({ payload_nonce: this.base64(sodium, nonce) })));
  }

  private async encryptBackingTrack(dir: string, archiveId: string, backingTrackPath: string): Promise<void> {
    const bytes = await this.readBytes(backingTrackPath);
    if (bytes === null || bytes.length === 0) throw new StateError('missing_backing_track');
    // readBytes checks the size of files on disk before reading; packaged assets skip that check
    // and are measured here.
    if (bytes.length > ARCHIVE_MAX_BACKING_BYTES) throw new StateError('backing_track_too_large');
    const sodium = await this.getSodium();
    const nonce = this.randomBytes(NONCE_BYTES);
    // The worker may take over the buffer of the plain bytes, so they must not be used after this
    // call.
    const ciphertext = await this.runCipher('encrypt', bytes, BACKING_LABEL + archiveId, nonce);
    await this.writeAtomically(joinPath(dir, BACKING_FILE), ciphertext);
    const meta = { backing_nonce: this.base64(sodium, nonce), ext: archiveAudioExtension(extensionOf(backingTrackPath)) };
    await this.writeAtomically(joinPath(dir, BACKING_META_FILE), encodeUtf8(JSON.stringify(meta)));
  }

  /**
   * Gives null for what cannot be read or is not a plain file, which the caller reports as
   * missing. A StateError, such as the one for the size limit, passes through with its own
   * message.
   */
  private async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      if (path.startsWith('assets/')) return await this.loadAsset(path);
      const fs = this.fs();
      const stat = await fs.lstat(path);
      if (stat?.type !== 'file') return null;
      if (stat.size > ARCHIVE_MAX_BACKING_BYTES) throw new StateError('backing_track_too_large');
      return await fs.readFile(path);
    } catch (error) {
      if (error instanceof StateError) throw error;
      return null;
    }
  }

  /** A temporary name first, then a rename: a crash never leaves a half-written file under the real name. */
  private async writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
    const fs = this.fs();
    const temporary = `${path}.tmp`;
    await writeDurable(fs, temporary, bytes);
    await fs.rename(temporary, path);
  }

  /**
   * Runs one cipher job on a worker. The data is used up, since its buffer is detached when it can
   * be transferred. Decryption rejects if the key, nonce, label or a byte of the data does not
   * match.
   */
  private async runCipher(op: 'encrypt' | 'decrypt', data: Uint8Array, label: string, nonce: Uint8Array): Promise<Uint8Array> {
    // The copy is what gets zeroed below; without slice the cached key would be wiped after the
    // first job.
    const key = (await this.getOrCreateKey()).slice();
    const job: ArchiveCipherJob = { op, data, additionalData: encodeUtf8(label), nonce, key };
    try {
      return await runOnWorker<ArchiveCipherJob, Uint8Array>('vocal_archive_cipher', job, ownedBuffer(data));
    } finally {
      // The task clears the key it received in the worker; this clears the copy on this side, also
      // when the job fails.
      key.fill(0);
    }
  }

  // ---- reading ----

  async listArchives(): Promise<VocalRemovalArchiveSummary[]> {
    const fs = this.fs();
    const root = await this.resolveBaseDir();
    // The directory is made by the first save, so its absence means there are no entries.
    if ((await fs.lstat(root))?.type !== 'directory') return [];
    const summaries: VocalRemovalArchiveSummary[] = [];
    for (const entry of await fs.list(root)) {
      if (entry.type !== 'directory' || !ARCHIVE_ID_PATTERN.test(entry.name)) continue;
      const payload = await this.readEncryptedPayload(joinPath(root, entry.name), entry.name);
      if (payload === null) continue;
      let summary: VocalRemovalArchiveSummary;
      try {
        // A summary of the wrong type costs only its own entry; an error leaving the loop would
        // lose the whole list.
        summary = VocalRemovalArchiveSummary.fromJson(objectOrEmpty(payload.summary, 'summary'));
      } catch {
        continue;
      }
      if (summary.archiveId === '') continue;
      summaries.push(summary);
    }
    return summaries.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  /**
   * Null means the entry cannot be opened: an id outside the pattern, no directory, or a payload
   * or instrumental that is missing or does not decrypt. On success the decrypted copy stays in
   * the temporary directory until the sweep.
   */
  async loadArchive(archiveId: string): Promise<LoadedVocalRemovalArchive | null> {
    if (!ARCHIVE_ID_PATTERN.test(archiveId)) return null;
    const fs = this.fs();
    const dir = joinPath(await this.resolveBaseDir(), archiveId);
    if ((await fs.lstat(dir))?.type !== 'directory') return null;
    const payload = await this.readEncryptedPayload(dir, archiveId);
    if (payload === null) return null;
    // The result is not kept; a summary that is not an object throws here, before the instrumental
    // is decrypted to disk.
    VocalRemovalArchiveSummary.fromJson(objectOrEmpty(payload.summary, 'summary'));
    const backingPath = await this.decryptBackingTrack(dir, archiveId);
    return backingPath === null ? null : new LoadedVocalRemovalArchive(backingPath, payload);
  }

  async loadAsRecordingSession(archiveId: string): Promise<RecordingSession | null> {
    const loaded = await this.loadArchive(archiveId);
    if (loaded === null) return null;
    const session = objectOrEmpty(loaded.payload.session, 'session');
    const lyrics = LyricScript.fromJson(objectOrEmpty(session.lyrics, 'lyrics'));
    return new RecordingSession({
      backingTrackPath: loaded.backingPath,
      source: BackingTrackSource.vocalRemoval,
      lyrics,
      trackTitle: textForm(session.track_title),
      artistName: textForm(session.artist_name),
      notes: textForm(session.notes),
      autoExtractLyricsOnOpen: false,
    });
  }

  /**
   * The id must be the directory's name, as it is part of the associated data. A failed decryption
   * or parse is logged and gives null, which lets the listing go on to the next entry.
   */
  private async readEncryptedPayload(dir: string, archiveId: string): Promise<JsonMap | null> {
    const fs = this.fs();
    const metaPath = joinPath(dir, PAYLOAD_META_FILE);
    const payloadPath = joinPath(dir, PAYLOAD_FILE);
    if (!(await fs.exists(metaPath)) || !(await fs.exists(payloadPath))) return null;
    const meta = await this.readJsonFile(metaPath);
    const nonceText = meta === null ? '' : (textForm(meta.payload_nonce) ?? '');
    if (nonceText === '') return null;
    try {
      const sodium = await this.getSodium();
      const key = await this.getOrCreateKey();
      const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        await fs.readFile(payloadPath),
        encodeUtf8(PAYLOAD_LABEL + archiveId),
        this.fromBase64(sodium, nonceText),
        key,
      );
      const text = tryDecodeUtf8Strict(plain);
      // The text is decoded by now, so the plain bytes are wiped before the checks below can
      // throw.
      plain.fill(0);
      if (text === null) throw new Error('payload is not UTF-8');
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? asMap(value) : null;
    } catch (error) {
      log(TAG, `Failed to decrypt payload: ${String(error)}`);
      return null;
    }
  }

  /**
   * The copy's name follows from the entry: vr_5000_7 with ".flac" becomes
   * vr_backing_vr_5000_7.flac, so opening an entry again targets the same file.
   */
  private async decryptBackingTrack(dir: string, archiveId: string): Promise<string | null> {
    const fs = this.fs();
    const dataPath = joinPath(dir, BACKING_FILE);
    const metaPath = joinPath(dir, BACKING_META_FILE);
    if (!(await fs.exists(dataPath)) || !(await fs.exists(metaPath))) return null;
    const meta = await this.readJsonFile(metaPath);
    const nonceText = meta === null ? '' : (textForm(meta.backing_nonce) ?? '');
    if (meta === null || nonceText === '') return null;
    try {
      const sodium = await this.getSodium();
      const plain = await this.runCipher('decrypt', await fs.readFile(dataPath), BACKING_LABEL + archiveId, this.fromBase64(sodium, nonceText));
      const target = joinPath(await this.resolveTempDir(), `${decryptedBackingPrefix}${archiveId}${archiveAudioExtension(textForm(meta.ext))}`);
      await this.writeAtomically(target, plain);
      return target;
    } catch (error) {
      log(TAG, `Failed to decrypt backing: ${String(error)}`);
      return null;
    }
  }

  /**
   * An absent file gives null without a log line, a damaged one gives null with it. JSON that
   * parses to a list or a bare value also counts as no meta.
   */
  private async readJsonFile(path: string): Promise<JsonMap | null> {
    const fs = this.fs();
    try {
      if (!(await fs.exists(path))) return null;
      const text = tryDecodeUtf8Strict(await fs.readFile(path));
      if (text === null) throw new Error('not UTF-8');
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? asMap(value) : null;
    } catch (error) {
      log(TAG, `Failed to read ${path}: ${String(error)}`);
      return null;
    }
  }

  // ---- decrypted copies ----

  /** Deletes every plain "vr_backing_*" file of the temporary directory; any error ends it quietly. */
  async cleanupDecryptedTemporaryFiles(): Promise<void> {
    try {
      const fs = this.fs();
      const temp = await fs.root('temp');
      if (temp === null) return;
      for (const entry of await fs.list(temp)) {
        // The prefix also catches the temporary name of an interrupted write, such as
        // vr_backing_x.wav.tmp.
        if (entry.type !== 'file' || !entry.name.startsWith(decryptedBackingPrefix)) continue;
        await fs.delete(joinPath(temp, entry.name));
      }
    } catch {
      // Leftovers are removed again at the next start or shutdown.
    }
  }

  // ---- keys and paths ----

  private async resolveBaseDir(): Promise<string> {
    const fs = this.fs();
    // The choice is made on each call; entries under one root are not looked for under the other.
    const base = (await fs.root('external')) ?? (await fs.root('documents'));
    if (base === null) throw new StateError('documents_directory_unavailable');
    return joinPath(base, ARCHIVE_DIR_NAME);
  }

  private async resolveTempDir(): Promise<string> {
    const temp = await this.fs().root('temp');
    if (temp === null) throw new StateError('temporary_directory_unavailable');
    return temp;
  }

  private getSodium(): Promise<Sodium> {
    // Caching the promise lets overlapping calls share one load. A failure clears it, so the next
    // call tries again instead of getting the same rejection.
    this.sodiumHandle ??= loadSodium().catch((error: unknown) => {
      this.sodiumHandle = null;
      throw error;
    });
    return this.sodiumHandle;
  }

  /** The one archive key, made on first use; overlapping first uses share one key. */
  private getOrCreateKey(): Promise<Uint8Array> {
    if (this.key) return Promise.resolve(this.key);
    // If two first uses each made a key, the later write would replace the earlier key in the
    // store, and entries encrypted under that one could not be opened after a restart.
    this.keyPending ??= this.readOrCreateKey().then(
      (key) => {
        this.key = key;
        this.keyPending = null;
        return key;
      },
      (error: unknown) => {
        this.keyPending = null;
        throw error;
      },
    );
    return this.keyPending;
  }

  private async readOrCreateKey(): Promise<Uint8Array> {
    const sodium = await this.getSodium();
    const stored = await this.store.read(ARCHIVE_KEY_STORE_KEY);
    if (stored !== null) {
      try {
        const key = this.fromBase64(sodium, stored);
        if (key.length === KEY_BYTES) return key;
      } catch {
        // Not a key: a new one is made, as when the store was cleared.
      }
    }
    const key = sodium.crypto_aead_xchacha20poly1305_ietf_keygen();
    // Stored before it is returned, so nothing is encrypted under a key that was not written; if
    // the write fails, the next call starts over.
    await this.store.write(ARCHIVE_KEY_STORE_KEY, this.base64(sodium, key));
    return key;
  }

  /**
   * Standard alphabet with padding. fromBase64 must name the same variant, or stored keys and
   * nonces would not decode.
   */
  private base64(sodium: Sodium, bytes: Uint8Array): string {
    return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
  }

  private fromBase64(sodium: Sodium, text: string): Uint8Array {
    return sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
  }
}
