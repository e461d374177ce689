// An opened project: decrypted working copies in a session directory of its own, owned by the
// holder until it hands the bundle back to `ProjectBundleService.releaseLoadedBundle`.
import type { ProjectBundleSummary } from './project_bundle_summary';

export type JsonObject = Record<string, unknown>;

export interface LoadedProjectBundleFields {
  readonly summary: ProjectBundleSummary;
  readonly backingPath: string;
  readonly lyrics: JsonObject;
  readonly config: JsonObject;
  readonly clips: readonly JsonObject[];
  readonly mixPath?: string | null;
}

export class LoadedProjectBundle {
  readonly summary: ProjectBundleSummary;
  readonly backingPath: string;
  readonly lyrics: JsonObject;
  readonly config: JsonObject;
  /** Clip maps whose "path" names a decrypted working copy (or, for an old bundle, the file in place). */
  readonly clips: readonly JsonObject[];
  readonly mixPath: string | null;

  constructor(fields: LoadedProjectBundleFields) {
    this.summary = fields.summary;
    this.backingPath = fields.backingPath;
    this.lyrics = fields.lyrics;
    this.config = fields.config;
    this.clips = fields.clips;
    this.mixPath = fields.mixPath ?? null;
  }
}
