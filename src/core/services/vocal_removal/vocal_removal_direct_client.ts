// The client that works against outside services from the device: the lyric lookup, and the
// hosted inference service of direct vocal removal (model versions, predictions, output files).
// The inference token is read afresh for every call and never kept here.
import axios, { type AxiosInstance } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { FormatError, StateError } from '../../utils/errors';
import { LOOPBACK_HOSTS } from '../../utils/http_uri';
import { asMap, jsonObjectOfBody, type JsonMap } from '../../utils/json';
import { fileSystem, type FileSystem } from '../../../platform/file_system';
import { classifyHttpError, createHttpClient } from '../../../platform/http';
import { downloadToFile } from '../../../platform/http_download';
import { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
import { roundHalfAwayFromZero, trimUnicode } from '../../utils/text';
import { LyricsCandidateSafetyPolicy } from '../lyrics/lyrics_candidate_safety';
import type { LyricsSourceId } from '../lyrics/lyrics_candidate';
import { LyricsHttpClient } from '../lyrics/lyrics_http_client';
import { LyricsLookup, type LyricsLookupRequest, type LyricsSource, type LyricsSources } from '../lyrics/lyrics_lookup';
import { normalizeText } from '../lyrics/lyric_text_normalizer';

export { DirectLyricsPayload } from '../../models/direct_lyrics_payload';
export type { LyricsLookupRequest } from '../lyrics/lyrics_lookup';

const MAKER_SITE = 'https://orvix.ir';
export const LYRICS_USER_AGENT = `Orvix/1.0 (Android; ${MAKER_SITE}) lyrics-client`;
export const LYRICS_ACCEPT_LANGUAGE = 'fa-IR,fa;q=0.9,en;q=0.8';
const LYRICS_CONNECT_TIMEOUT_MS = 6000;
const LYRICS_RECEIVE_TIMEOUT_MS = 8000;

export const REPLICATE_TEXTS = {
  missingToken: 'توکن Replicate برای پردازش مستقیم در دسترس نیست. توکن را در پنل Startup Config برای این پروفایل تنظیم کنید.',
  invalidModel: 'مدل پردازش برای Replicate معتبر نیست.',
  noVersion: 'نسخه مدل Replicate برای این پردازش در دسترس نیست.',
  unauthorized: 'توکن Replicate نامعتبر است.',
  noCredit: 'اعتبار حساب Replicate کافی نیست.',
  forbidden: 'Replicate این درخواست را نپذیرفت.',
  notFound: 'مدل یا پردازش Replicate پیدا نشد.',
  rejectedInput: 'Replicate داده‌های ورودی را رد کرد.',
  rejectedInputPrefix: 'Replicate داده‌های ورودی را رد کرد: ',
  rateLimited: 'محدودیت نرخ Replicate فعال شده است. کمی بعد دوباره تلاش کنید.',
  serverError: 'در سمت Replicate خطای موقت رخ داد.',
  unreachable: 'ارتباط مستقیم با Replicate برقرار نشد.',
  generic: 'خطا در ارتباط مستقیم با Replicate.',
} as const;

export const INVALID_PREDICTION_ID = 'invalid_replicate_prediction_id';
export const INVALID_OUTPUT_URL = 'invalid_replicate_output_url';

const INFERENCE_USER_AGENT = 'Cantavel/1.0 direct-client';
const INFERENCE_CONNECT_TIMEOUT_MS = 30_000;
const INFERENCE_TRANSFER_TIMEOUT_MS = 180_000;
const PREDICTION_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const TERMINAL_PREDICTION_STATUSES = new Set(['succeeded', 'failed', 'canceled', 'aborted']);
/** Hops an output download may take, each one checked against the delivery domain. */
const OUTPUT_MAX_REDIRECTS = 5;

interface ModelEntry {
  readonly owner: string;
  readonly name: string;
  readonly fallbackVersion: string;
  readonly pin: string;
}

function modelTable(): ReadonlyMap<string, ModelEntry> {
  const config = buildConfig();
  return new Map([
    ['demucs', { owner: config.DEMUCS_MODEL_OWNER, name: 'demucs', fallbackVersion: config.DEMUCS_FALLBACK_VERSION, pin: config.DEMUCS_VERSION_PIN }],
    ['spleeter', { owner: config.SPLEETER_MODEL_OWNER, name: 'spleeter', fallbackVersion: config.SPLEETER_FALLBACK_VERSION, pin: config.SPLEETER_VERSION_PIN }],
  ]);
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** The user's text for a failed call to the hosted service. */
export function replicateErrorMessage(error: unknown): string {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  const status = response?.status ?? 0;
  const body = bodyText(response?.data);
  if (status === 401) return REPLICATE_TEXTS.unauthorized;
  if (status === 402) return REPLICATE_TEXTS.noCredit;
  if (status === 403) return REPLICATE_TEXTS.forbidden;
  if (status === 404) return REPLICATE_TEXTS.notFound;
  if (status === 422) return body !== '' ? REPLICATE_TEXTS.rejectedInputPrefix + body : REPLICATE_TEXTS.rejectedInput;
  if (status === 429) return REPLICATE_TEXTS.rateLimited;
  if (status >= 500) return REPLICATE_TEXTS.serverError;
  const kind = classifyHttpError(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
    return REPLICATE_TEXTS.unreachable;
  }
  return body !== '' ? body : REPLICATE_TEXTS.generic;
}

/** Whether a host is the delivery domain or one of its subdomains. */
export function isReplicateDeliveryHost(host: string): boolean {
  const domain = trimUnicode(buildConfig().REPLICATE_DELIVERY_DOMAIN).toLowerCase();
  const name = trimUnicode(host).toLowerCase();
  return domain !== '' && (name === domain || name.endsWith(`.${domain}`));
}

/** An https URL of the delivery domain (plain http to loopback in dev builds that allow it). */
function isDeliveryUrl(url: URL): boolean {
  const config = buildConfig();
  const loopbackHttp = url.protocol === 'http:' && config.DEV_BUILD && config.ALLOW_LOOPBACK_HTTP && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) return false;
  if (url.username !== '' || url.password !== '') return false;
  return isReplicateDeliveryHost(url.hostname);
}

function parsedOutputUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(trimUnicode(text));
  } catch {
    throw new FormatError(INVALID_OUTPUT_URL);
  }
  if (!isDeliveryUrl(url)) throw new FormatError(INVALID_OUTPUT_URL);
  return url;
}


function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return trimUnicode(typeof value === 'string' ? value : String(value));
}

export interface VocalRemovalDirectClientDeps {
  readonly replicateHttp?: AxiosInstance;
  readonly fs?: () => FileSystem;
}

function originOf(setting: string): string {
  return setting.replace(/\/+$/, '');
}

/** The Persian sites, in the order their candidates are joined. */
const PERSIAN_SITE_IDS: readonly LyricsSourceId[] = ['ahangtv', 'matnmusic', 'musiketo'];

// The sources' readers (the HTML parser and the character-reference tables among them) are
// loaded by the first lookup, not with the app.
function lrclibSource(http: LyricsHttpClient): LyricsSource {
  return async (query, signal) => {
    const { fetchLrclibLyrics } = await import('../lyrics/lrclib_source');
    return fetchLrclibLyrics(http, originOf(buildConfig().LRCLIB_ORIGIN), query, signal);
  };
}

function persianSiteSource(http: LyricsHttpClient, id: LyricsSourceId): LyricsSource {
  return async (query, signal) => {
    const { fetchSiteLyrics, PERSIAN_LYRIC_SITES } = await import('../lyrics/persian_lyric_sites');
    const site = PERSIAN_LYRIC_SITES.find((candidate) => candidate.id === id);
    return site ? fetchSiteLyrics(http, site, query, signal) : [];
  };
}

export class VocalRemovalDirectClient {
  // ---- Lyric lookup ----

  private readonly _lyricHttp: LyricsHttpClient;
  /** Lookups still running, by key, so that identical overlapping lookups share one search. */
  private readonly _lyricsInFlight = new Map<string, Promise<DirectLyricsPayload>>();
  private readonly _lyricsSafetyPolicy = LyricsCandidateSafetyPolicy.shared;
  private readonly _lyricsLookup: LyricsLookup;

  private readonly _replicateHttp: AxiosInstance;
  /** Version ids by trimmed, lower-cased model id, for the life of the process. */
  private readonly _versionCache = new Map<string, string>();
  private readonly fsOf: () => FileSystem;

  // Construction does no input or output.
  constructor(deps: VocalRemovalDirectClientDeps = {}) {
    this._replicateHttp =
      deps.replicateHttp ??
      createHttpClient({
        connectTimeoutMs: INFERENCE_CONNECT_TIMEOUT_MS,
        sendTimeoutMs: INFERENCE_TRANSFER_TIMEOUT_MS,
        receiveTimeoutMs: INFERENCE_TRANSFER_TIMEOUT_MS,
        headers: { Accept: 'application/json', 'User-Agent': INFERENCE_USER_AGENT },
      });
    this.fsOf = deps.fs ?? (() => fileSystem());
    this._lyricHttp = new LyricsHttpClient({
      connectTimeoutMs: LYRICS_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: LYRICS_RECEIVE_TIMEOUT_MS,
      headers: { 'User-Agent': LYRICS_USER_AGENT, 'Accept-Language': LYRICS_ACCEPT_LANGUAGE },
    });
    const http = this._lyricHttp;
    const sources: LyricsSources = {
      lrclib: lrclibSource(http),
      persianSites: PERSIAN_SITE_IDS.map((id) => persianSiteSource(http, id)),
    };
    this._lyricsLookup = new LyricsLookup(sources, this._lyricsSafetyPolicy);
  }

  /**
   * The best lyrics for a song, or the empty payload when no source had acceptable ones. Fails
   * only on a non-finite duration, before any request.
   */
  async fetchBestLyrics(request: LyricsLookupRequest): Promise<DirectLyricsPayload> {
    if (!Number.isFinite(request.durationSeconds)) {
      throw new RangeError(`duration is not finite: ${request.durationSeconds}`);
    }
    const key = [
      normalizeText(request.title),
      normalizeText(request.artist),
      normalizeText(request.album),
      String(roundHalfAwayFromZero(request.durationSeconds)),
      request.language.toLowerCase(),
    ].join('|');
    const running = this._lyricsInFlight.get(key);
    if (running) return running;
    const search = this._lyricsLookup.search(request);
    this._lyricsInFlight.set(key, search);
    try {
      return await search;
    } finally {
      if (this._lyricsInFlight.get(key) === search) this._lyricsInFlight.delete(key);
    }
  }

  // ---- Hosted inference (vocal removal) ----

  static isTerminalPredictionStatus(status: string | null | undefined): boolean {
    return TERMINAL_PREDICTION_STATUSES.has(trimUnicode(status ?? '').toLowerCase());
  }

  _requireReplicateToken(): string {
    const token = trimUnicode(AppConstants.effectiveReplicateApiToken);
    if (token === '') throw new StateError(REPLICATE_TEXTS.missingToken);
    return token;
  }

  private get apiRoot(): string {
    return trimUnicode(buildConfig().REPLICATE_API_ROOT).replace(/\/+$/, '');
  }

  async _getReplicateVersion(modelId: string): Promise<string> {
    const key = trimUnicode(modelId).toLowerCase();
    const cached = this._versionCache.get(key) ?? '';
    if (cached !== '') return cached;
    const entry = modelTable().get(key);
    const pin = trimUnicode(entry?.pin ?? '');
    if (pin !== '') {
      this._versionCache.set(key, pin);
      return pin;
    }
    const token = this._requireReplicateToken();
    if (!entry) throw new StateError(REPLICATE_TEXTS.invalidModel);
    try {
      const answer = await this._sendReplicateRequest(
        'GET',
        `/models/${encodeURIComponent(entry.owner)}/${encodeURIComponent(entry.name)}/versions`,
        token,
      );
      const results = answer.results;
      const first = Array.isArray(results) ? asMap(results[0]) : null;
      const id = textOf(first?.id);
      if (id !== '') {
        this._versionCache.set(key, id);
        return id;
      }
    } catch {
      // Any failure of the lookup falls back to the configured version.
    }
    const fallback = trimUnicode(entry.fallbackVersion);
    if (fallback === '') throw new StateError(REPLICATE_TEXTS.noVersion);
    this._versionCache.set(key, fallback);
    return fallback;
  }

  _buildPredictionInput(audioUrl: string, demucsModel: string, modelId: string, shifts: number, overlap: number): JsonMap {
    if (trimUnicode(modelId).toLowerCase() === 'spleeter') return { audio: audioUrl };
    return {
      audio: audioUrl,
      model: demucsModel,
      stem: 'vocals',
      output_format: 'mp3',
      mp3_bitrate: 320,
      shifts,
      overlap,
      clip_mode: 'rescale',
      jobs: 0,
      split: true,
    };
  }

  /** The backend's webhook for finished predictions; none unless its base is https. */
  _serverWebhookUrl(): string | null {
    let base = AppConstants.vocalRemoverApiBaseUrl;
    if (!base.endsWith('/')) base += '/';
    try {
      const url = new URL(base);
      return url.protocol === 'https:' ? new URL('v1/replicate/webhook', url).href : null;
    } catch {
      return null;
    }
  }

  async createPrediction(audioUrl: string, demucsModel: string, modelId: string, shifts: number, overlap: number): Promise<JsonMap> {
    const token = this._requireReplicateToken();
    const version = await this._getReplicateVersion(modelId);
    const body: JsonMap = { version, input: this._buildPredictionInput(audioUrl, demucsModel, modelId, shifts, overlap) };
    const webhook = this._serverWebhookUrl();
    if (webhook !== null) {
      body.webhook = webhook;
      body.webhook_events_filter = ['completed'];
    }
    return this._sendReplicateRequest('POST', '/predictions', token, body);
  }

  async fetchPrediction(predictionId: string): Promise<JsonMap> {
    const id = trimUnicode(predictionId);
    if (!PREDICTION_ID_PATTERN.test(id)) throw new FormatError(INVALID_PREDICTION_ID);
    const token = this._requireReplicateToken();
    return this._sendReplicateRequest('GET', `/predictions/${id}`, token);
  }

  /**
   * Downloads an output file into `path`. Every hop, redirects included, must be on the delivery
   * domain, so the token never reaches another host; a failed download leaves no file.
   */
  async downloadPredictionOutput(path: string, outputUrl: string): Promise<void> {
    const url = parsedOutputUrl(outputUrl);
    const token = this._requireReplicateToken();
    const fs = this.fsOf();
    try {
      await downloadToFile(this._replicateHttp, url, fs, path, {
        maxRedirects: OUTPUT_MAX_REDIRECTS,
        beforeRequest: (hop) => {
          if (!isDeliveryUrl(hop)) throw new FormatError(INVALID_OUTPUT_URL);
        },
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/octet-stream, audio/*' },
      });
    } catch (error) {
      await fs.delete(path).catch(() => undefined);
      throw error;
    }
  }

  async _sendReplicateRequest(method: 'GET' | 'POST', path: string, token: string, body?: JsonMap): Promise<JsonMap> {
    try {
      const response = await this._replicateHttp.request({
        method,
        url: `${this.apiRoot}${path}`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        data: body === undefined ? undefined : JSON.stringify(body),
      });
      return jsonObjectOfBody(response.data);
    } catch (error) {
      if (axios.isAxiosError(error)) throw new StateError(replicateErrorMessage(error));
      throw error;
    }
  }
}
