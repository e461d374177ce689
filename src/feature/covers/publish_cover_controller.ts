// The publish page's flows: load the project's draft and reconcile it with the backend, publish
// (reusing the draft's audio only while the mix is the one it was made from, else exporting a
// fresh mix with its envelope), delete, start a new performance, pick an image. The view only
// renders `state` and forwards gestures.
import { isAxiosError } from 'axios';
import { sha256Hex } from '../../core/services/audio_cache/cache_keys';
import { BackingTrackSource, type RecordingSession } from '../../core/models/recording_session';
import type { ProjectBundleSummary } from '../../core/models/project_bundle_summary';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { toHex, trimUnicode, encodeUtf8 } from '../../core/utils/text';
import { fileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import type { StudioState } from '../studio/session/studio_state';
import type { SaveFinalMixOptions } from '../studio/session/studio_controller_export';
import { CoverApi, CoverMessage, coverError, idPath } from '../../core/services/covers/cover_api';
import { captureCoverEnvelope } from './cover_envelope';
import { CoverDraft, CoverValidation, DRAFT_MANIFEST, publicationCleared, readSubmission, type DraftFields } from './cover_draft';
import { CoverTexts } from '../../core/services/covers/cover_texts';

/** What the page needs of the studio visit it exports from. */
export interface PublishStudio {
  /**
   * Read again at each use, so a fingerprint taken later reflects the mix as it is then.
   */
  readonly state: StudioState;
  pauseMixerPreview(): Promise<void>;
  /**
   * Resolves to the exported file's path; null means there was no export, which publishing reports
   * as an error.
   */
  saveFinalMix(artist: string, qualityKey: string, title: string, options?: SaveFinalMixOptions): Promise<string | null>;
}

export interface PublishCoverHost {
  /** A picked image's path on the device, or null when cancelled. */
  pickImage(): Promise<string | null>;
  /** Opens the sign-in page and settles when it closes. */
  signIn(): Promise<unknown>;
  /**
   * Any answer but true leaves the cover as it is.
   */
  confirmDelete(): Promise<boolean>;
  /** Closes the page with its result (true: open the project in the studio to export). */
  close(result: boolean): void;
}

export interface PublishCoverDeps {
  readonly openSession: () => Promise<CoverApi>;
  readonly randomBytes: (length: number) => Uint8Array;
  /**
   * A function rather than a value, so the file system is looked up at the moment of use.
   */
  readonly fs: () => FileSystem;
  readonly captureEnvelope: (wavPath: string, envelopePath: string) => Promise<void>;
}

const defaultDeps: PublishCoverDeps = {
  openSession: () => CoverApi.open(),
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  fs: fileSystem,
  captureEnvelope: captureCoverEnvelope,
};

/**
 * Replaced as a whole on each change, never altered in place, so a view may hold on to an old one.
 */
export interface PublishCoverState {
  readonly title: string;
  readonly displayName: string;
  readonly description: string;
  readonly rights: boolean;
  readonly artPath: string | null;
  /**
   * While this is set, publishing, deleting, starting anew and picking return at once.
   */
  readonly busy: boolean;
  /**
   * Set once load has something to show: a studio to export from, a known status, or a draft whose
   * audio can be sent.
   */
  readonly ready: boolean;
  /**
   * Makes retry open the sign-in page before it loads again.
   */
  readonly needsSignIn: boolean;
  readonly error: string | null;
  /**
   * The share of the upload sent, from 0 to 1; null outside an upload.
   */
  readonly progress: number | null;
  /** The confirmed submission's status. */
  readonly status: string | null;
  /**
   * Null before a submission is confirmed, and also when the backend's id is not numeric.
   */
  readonly coverId: number | null;
}

/** The draft field that says which mix the draft's audio was exported from. */
export const MIX_FIELD = 'mix';

/** A digest of everything that changes what the studio renders. */
export async function mixFingerprint(state: StudioState): Promise<string> {
  const session = state.activeSession;
  // Effects are sorted by id and their parameters by name, so the order in which the maps were
  // filled does not change the digest.
  const effects = [...state.effectsByCategory.values()]
    .flat()
    .map((e) => [e.descriptor.id, e.bypassed, [...e.parameterValues].sort(([a], [b]) => a.localeCompare(b))] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return sha256Hex(
    JSON.stringify({
      backing: session?.backingTrackPath ?? null,
      playback: session?.playbackId ?? null,
      transpose: state.backingTranspose,
      levels: [state.vocalMixLevel, state.backingMixLevel, state.masterMixLevel],
      clips: state.clips.map((c) => [c.id, c.startSeconds, c.durationSeconds, c.gain, c.fadeInSeconds, c.fadeOutSeconds]),
      effects,
    }),
  );
}

/**
 * Holds one project's draft between flows: `directory` and `key` locate its files, `fields`
 * mirrors its manifest, and `api` is the session it was loaded with. load must come first, since
 * the page starts busy and the other flows need what it sets. Each flow reports through update,
 * which replaces the state and notifies, and clears busy in a finally block so that no early
 * return leaves the page locked.
 */
export class PublishCoverController extends ChangeNotifier {
  private current: PublishCoverState;
  private directory: string | null = null;
  /**
   * Names the draft's files and its submission. Null until a draft is loaded or the first publish
   * makes one; keeping it across failed attempts lets a retry recognise its own submission.
   */
  private key: string | null = null;
  private api: CoverApi | null = null;
  /**
   * The manifest as last read or written, including the mix fingerprint that decides whether the
   * audio can be reused.
   */
  private fields: DraftFields | null = null;
  private disposed = false;
  private readonly deps: PublishCoverDeps;
  /** Copies the picker made for this page: each is deleted once it is refused, replaced, copied into the draft or left. */
  private readonly picks = new Set<string>();

  /**
   * Pass a studio to export from, or a project opened without one; when both are given, the
   * project supplies the title and ids while the studio still exports.
   */
  constructor(
    private readonly studio: PublishStudio | null,
    private readonly project: ProjectBundleSummary | null,
    private readonly host: PublishCoverHost,
    deps: Partial<PublishCoverDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.current = {
      title: '',
      displayName: '',
      description: '',
      rights: false,
      artPath: null,
      busy: true,
      ready: false,
      needsSignIn: false,
      error: null,
      progress: null,
      status: null,
      coverId: null,
    };
    // Writes the state directly without notifying, since nobody can be listening yet.
    this.resetFields();
  }

  get state(): PublishCoverState {
    return this.current;
  }

  get fromStudio(): boolean {
    return this.studio !== null;
  }

  private get session(): RecordingSession | null {
    return this.studio?.state.activeSession ?? null;
  }

  /**
   * 0 stands for a track that is not from the catalog; the checks below treat 1 and up as catalog
   * tracks.
   */
  get playbackId(): number {
    return this.project ? this.project.playbackId : (this.session?.playbackId ?? 0);
  }

  /**
   * Built anew from the current directory and key at each read, so take it once per flow if either
   * may change.
   */
  private get draft(): CoverDraft | null {
    return this.directory !== null && this.key !== null ? new CoverDraft(this.directory, this.key) : null;
  }

  /**
   * Whether the draft belongs to the track there is now. A draft with source catalog and
   * playback_id "12" matches playback id 12 but not 13, and an original draft matches when there
   * is no catalog track.
   */
  private sameBacking(fields: DraftFields | null): boolean {
    if (fields === null) return false;
    const catalog = this.playbackId >= 1;
    if (fields.source !== (catalog ? 'catalog' : 'original')) return false;
    return !catalog || fields.playback_id === String(this.playbackId);
  }

  private update(patch: Partial<PublishCoverState>): void {
    // Flows keep running after the page is left; from then on their results are dropped here.
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setDisplayName(displayName: string): void {
    this.update({ displayName });
  }

  setDescription(description: string): void {
    this.update({ description });
  }

  setRights(rights: boolean): void {
    this.update({ rights });
  }

  /** Forgets the chosen image; the draft's artwork file goes at the next publish. */
  removeArt(): void {
    // Read before the update clears it, otherwise the picked copy could not be found again.
    const previous = this.current.artPath;
    this.update({ artPath: null });
    this.dropPick(previous);
  }

  private dropPick(path: string | null): void {
    // Set.delete answers false for a path the picker did not supply, so the draft's own artwork,
    // which can also be the shown picture, is not deleted here. It also keeps a pick from being
    // deleted twice.
    if (path === null || !this.picks.delete(path)) return;
    // Not awaited, and a failure is ignored: a leftover copy should not turn into an error on the
    // page.
    this.deps.fs().delete(path).catch(() => undefined);
  }

  /**
   * Returns to the values the project or session suggests and forgets the draft key. It does not
   * notify; callers rely on a later update for that.
   */
  private resetFields(): void {
    this.key = null;
    const session = this.session;
    const title = this.project ? this.project.title : (session?.trackTitle ?? session?.projectName ?? '');
    // A catalog track's artist is not the singer.
    const displayName = this.playbackId !== 0 ? '' : this.project ? this.project.artist : (session?.artistName ?? '');
    this.current = { ...this.current, coverId: null, status: null, artPath: null, rights: false, title, displayName, description: '' };
  }

  /** Loads the project's draft; also the retry after a failed load. */
  async load(): Promise<void> {
    // Unlike the other flows this does not return when busy, because the page starts out busy.
    this.update({ busy: true, needsSignIn: false, error: null });
    try {
      const api = await this.deps.openSession();
      // The bundle id comes before the session id, so a studio visit and the saved project with
      // the same bundle find the same draft.
      const identity = this.project?.bundleId ?? this.session?.bundleId ?? this.session?.id ?? '';
      const directory = await CoverDraft.project(api, identity);
      const fields = await CoverDraft.readFields(directory);
      if (this.disposed) return;
      // Signing in with another account or server between two loads must not carry over the
      // earlier account's key and texts.
      if (this.api && (this.api.accountId !== api.accountId || this.api.baseUrl !== api.baseUrl)) this.resetFields();
      this.directory = directory;
      this.api = api;
      this.fields = fields;
      if (fields !== null) {
        this.key = fields.key;
        const draft = new CoverDraft(directory, fields.key);
        // The manifest does not say whether there is a picture; the file's presence does.
        const artExists = await this.deps.fs().exists(draft.artwork);
        this.update({ title: fields.title, displayName: fields.display_name, description: fields.description, rights: true, artPath: artExists ? draft.artwork : null });
        // An earlier upload may have arrived although its answer was lost, so the backend is asked
        // before the page offers to send again.
        await this.reconcile(api);
      }
      if (this.disposed) return;
      // A studio can always be asked for a new export, and a known status can be shown without any
      // audio.
      if (this.studio !== null || this.current.status !== null) {
        this.update({ ready: true });
      } else if (fields !== null && this.sameBacking(fields) && (await this.reusableAudio())) {
        this.update({ ready: true });
      } else {
        // A saved project without usable audio can only continue in the studio, which is what the
        // result true asks for.
        this.host.close(true);
      }
    } catch (error) {
      // During a load, a CoverMessage is taken as a missing sign-in, the same as a 401; any other
      // failure leaves the plain retry.
      this.update({
        needsSignIn: error instanceof CoverMessage || (isAxiosError(error) && error.response?.status === 401),
        error: coverError(error),
      });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Whether the draft's audio may be sent as it stands: within the limit, and made from the mix
   * there is now (the studio's mix fingerprint, or for a saved project, exported after the
   * project was last saved).
   */
  private async reusableAudio(): Promise<boolean> {
    const draft = this.draft;
    if (draft === null || !(await CoverValidation.audioFitsLimit(draft.audio))) return false;
    if (this.studio !== null) {
      const made = this.fields?.[MIX_FIELD];
      // A draft without a recorded fingerprint does not count as current, so the studio exports
      // again.
      return made !== undefined && made === (await mixFingerprint(this.studio.state));
    }
    const stat = await this.deps.fs().lstat(draft.audio);
    // Equal times count as current. With a project saved at 10:00, audio from 10:01 may be sent;
    // once it is saved again at 10:02, it may not.
    return this.project !== null && stat !== null && stat.modifiedMs >= this.project.updatedAt.getTime();
  }

  /**
   * True when the backend already holds this draft's submission, in which case the state shows it
   * and the caller has nothing left to send.
   */
  private async reconcile(api: CoverApi): Promise<boolean> {
    const draft = this.draft;
    if (draft === null) return false;
    const record = await draft.receipt(api);
    if (record === null) return false;
    await this.confirmed(draft, record);
    return true;
  }

  /** The backend holds the submission: the draft is finished before anything else is read of it. */
  private async confirmed(draft: CoverDraft, record: Record<string, unknown>): Promise<void> {
    await draft.finish();
    const { id, status } = readSubmission(record);
    this.update({ status, coverId: id });
  }

  /**
   * Runs in a fixed order: look for an earlier submission, make all the checks, prepare the
   * draft's files, export if needed, upload, confirm. A refusal by the checks thus leaves the
   * draft's files untouched, and a later failure leaves the key and manifest for the next attempt.
   */
  async publish(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, error: null, progress: null });
    try {
      if (this.api === null || this.directory === null) throw new CoverMessage(CoverTexts.signIn);
      const api = await this.api.currentAccount();
      // A previous attempt with this key may have reached the backend even though the page saw an
      // error; sending again would be a second upload of the same cover.
      if (this.key !== null && (await this.reconcile(api))) return;
      const { title, displayName, description } = this.current;
      CoverValidation.details({ title, display_name: displayName, description });
      const artPath = this.current.artPath;
      if (artPath !== null) await CoverValidation.artwork(artPath);
      const playbackId = this.playbackId;
      if (playbackId >= 1) await publicationCleared(api, playbackId);
      const source = this.session?.source;
      // Asked only with a studio: a saved project may have no session, so its source would be
      // undefined and wrongly refused.
      if (playbackId === 0 && this.studio !== null && source !== BackingTrackSource.userSelectedFile && source !== BackingTrackSource.vocalRemoval) {
        throw new CoverMessage(CoverTexts.unknownSource);
      }
      // Sixteen bytes become 32 hex digits. An existing key is kept, so that retries stay the same
      // submission.
      this.key ??= toHex(this.deps.randomBytes(16));
      // These fields go to the backend as they are; the fingerprint and the key are added for the
      // manifest alone.
      const fields: Record<string, string> = {
        title: trimUnicode(title),
        display_name: trimUnicode(displayName),
        description: trimUnicode(description),
        rights: '1',
        source: playbackId >= 1 ? 'catalog' : 'original',
      };
      if (playbackId >= 1) fields.playback_id = String(playbackId);
      const fs = this.deps.fs();
      await fs.mkdirs(this.directory);
      const draft = new CoverDraft(this.directory, this.key);
      // Decided before the manifest is written, since writing replaces the fields that hold the
      // old fingerprint.
      const reuse = this.sameBacking(this.fields) && (await this.reusableAudio());
      // The old audio has to go before the manifest records the new mix; an interruption in
      // between would otherwise leave a current fingerprint beside audio from another mix.
      if (!reuse) await draft.clearAudio();
      if (artPath !== null && artPath !== draft.artwork) {
        // Copied under another name, checked again as a copy and then renamed, so the draft's
        // artwork is not replaced by a partial or refused file.
        const part = `${draft.artwork}.part`;
        await fs.copy(artPath, part);
        await CoverValidation.artwork(part);
        await fs.rename(part, draft.artwork);
        // The state points to the draft's file before the pick is deleted, so the page does not
        // show a path that is about to vanish.
        this.update({ artPath: draft.artwork });
        this.dropPick(artPath);
      } else if (artPath === null && (await fs.exists(draft.artwork))) {
        // The picture was removed on the page, and a file left here would come back at the next
        // load.
        await fs.delete(draft.artwork);
      }
      // Reused audio keeps its recorded fingerprint. A new export gets the current one, and
      // without a studio the field is left out.
      const mix = reuse ? (this.fields?.[MIX_FIELD] ?? null) : this.studio ? await mixFingerprint(this.studio.state) : null;
      // Written before the export, so that the texts and the key survive a failed export or
      // upload.
      await this.writeManifest({ ...fields, ...(mix !== null ? { [MIX_FIELD]: mix } : {}), key: this.key });
      if (!reuse) {
        // The draft's texts are stored by now, so the studio visit that follows can pick them up.
        if (this.studio === null) {
          this.host.close(true);
          return;
        }
        await this.studio.pauseMixerPreview();
        const exported = await this.studio.saveFinalMix(this.current.displayName, 'preview', this.current.title, {
          resumePreviewAfterExport: false,
          // The envelope is taken from the mix's WAV while the export runs and goes straight to
          // the draft's own file.
          captureEnvelope: (wavPath) => this.deps.captureEnvelope(wavPath, draft.envelope),
        });
        if (exported === null) throw new CoverMessage(CoverTexts.exportNotReady);
        // Checked before it is copied, so an unsuitable export does not become the draft's audio.
        await CoverValidation.audio(exported);
        await fs.copy(exported, `${draft.audio}.part`);
        // The rename makes the audio appear under its name only once the copy is complete.
        await fs.rename(`${draft.audio}.part`, draft.audio);
      }
      const record = await draft.upload(api, fields, {
        progress: (sent, total) => {
          // Skips reports without a known total, which would divide by zero.
          if (total > 0) this.update({ progress: sent / total });
        },
      });
      // Follows the same path as a receipt found later, so both finish the draft the same way.
      await this.confirmed(draft, record);
    } catch (error) {
      this.update({ error: coverError(error) });
    } finally {
      this.update({ busy: false, progress: null });
    }
  }

  /**
   * Writes beside the manifest and renames over it, so a failed write leaves the previous one
   * readable.
   */
  private async writeManifest(fields: Record<string, string>): Promise<void> {
    const fs = this.deps.fs();
    const manifest = joinPath(this.directory ?? '/', DRAFT_MANIFEST);
    const writer = await fs.openWrite(`${manifest}.tmp`);
    try {
      await writer.write(encodeUtf8(JSON.stringify(fields)));
      await writer.flush();
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await fs.rename(`${manifest}.tmp`, manifest);
    // Set after the rename, so the fields in memory do not run ahead of the file.
    this.fields = fields;
  }

  async deleteCover(): Promise<void> {
    if (this.current.busy) return;
    if (!(await this.host.confirmDelete())) return;
    this.update({ busy: true, error: null });
    try {
      if (this.api === null) throw new CoverMessage(CoverTexts.signIn);
      const api = await this.api.currentAccount();
      await api.remove(idPath('/api/covers', this.current.coverId));
      // Only the status changes; the draft and the cover id stay until a new performance is
      // started.
      this.update({ status: 'deleted' });
    } catch (error) {
      this.update({ error: coverError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Lets the project be published again as a new cover. The confirmation marker and the manifest
   * are deleted; with a studio the page stays open and keeps the typed texts, without one it
   * closes towards the studio.
   */
  async newPerformance(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, error: null });
    try {
      const fs = this.deps.fs();
      const draft = this.draft;
      // The marker's path depends on the key, so it is removed while the key is still known.
      if (draft !== null && (await fs.exists(draft.confirmed))) await fs.delete(draft.confirmed);
      if (this.directory !== null) {
        const manifest = joinPath(this.directory, DRAFT_MANIFEST);
        if (await fs.exists(manifest)) await fs.delete(manifest);
      }
      if (this.studio === null) {
        this.host.close(true);
        return;
      }
      // With the old key, the next publish would find the earlier submission and stop there.
      this.key = null;
      this.fields = null;
      this.update({ coverId: null, status: null, artPath: null, rights: false });
    } catch (error) {
      this.update({ error: coverError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  async pickArt(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, error: null });
    try {
      const path = await this.host.pickImage();
      if (path !== null) {
        // Registered before the check, because dropPick deletes registered paths only and a
        // refused picture must go too.
        this.picks.add(path);
        try {
          await CoverValidation.artwork(path);
        } catch (error) {
          this.dropPick(path);
          throw error;
        }
        // The page may be left while the picker is open, after dispose has emptied the set, so the
        // late pick is deleted here.
        if (this.disposed) {
          this.dropPick(path);
          return;
        }
        const previous = this.current.artPath;
        this.update({ artPath: path });
        // Deleted after the new picture is in the state. When the previous one is the draft's
        // artwork, this does nothing.
        this.dropPick(previous);
      }
    } catch (error) {
      this.update({ error: coverError(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** The retry button: signs in first when that is what failed. */
  async retry(): Promise<void> {
    // The sign-in's result is not looked at; the load that follows finds out whether there is an
    // account.
    if (this.current.needsSignIn) await this.host.signIn();
    if (!this.disposed) await this.load();
  }

  override dispose(): void {
    this.disposed = true;
    // Iterates over a copy, as each drop removes its path from the set.
    for (const path of [...this.picks]) this.dropPick(path);
    super.dispose();
  }
}
