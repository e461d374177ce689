// The covers session: a bearer token with the viewer it belongs to (a signed-in account or a
// guest) and the API base URL it was opened against, and the requests made with it. A guest
// token the client obtains itself lives only in memory.
import axios, { isAxiosError, type AxiosInstance, type AxiosProgressEvent } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import { ApiClient } from '../shell/api_client';
import { AuthStorage } from '../accounts/auth_storage';
import { asMap, decodeJsonMap, isIntegral, type JsonMap } from '../../utils/json';
import { FormatError } from '../../utils/errors';
import { systemClock, type Clock } from '../../utils/clock';
import { fileSystem, type FileSystem } from '../../../platform/file_system';
import { CoverTexts } from './cover_texts';

/** A covers failure whose one Persian sentence is shown to the user as it stands. */
export class CoverMessage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverMessage';
  }
}

const signIn = () => new CoverMessage(CoverTexts.signIn);
const accountChanged = () => new CoverMessage(CoverTexts.accountChanged);

function cancelled(signal: AbortSignal | null | undefined): boolean {
  return signal?.aborted === true;
}

function throwIfCancelled(signal: AbortSignal | null | undefined): void {
  if (cancelled(signal)) throw new axios.CanceledError();
}

function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new FormatError('invalid_base64');
  const normal = text.replaceAll('-', '+').replaceAll('_', '/');
  const padded = normal + '='.repeat((4 - (normal.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The token's payload; the signature is the backend's to check. */
export function tokenClaims(token: string): JsonMap {
  const parts = token.split('.');
  if (parts.length !== 3) throw signIn();
  let claims: JsonMap | null;
  try {
    claims = decodeJsonMap(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1])));
  } catch {
    throw signIn();
  }
  if (claims === null) throw signIn();
  const exp = claims.exp;
  if (exp !== undefined && exp !== null && !isIntegral(exp)) throw signIn();
  return claims;
}

/**
 * A backend id (a number or decimal text) as a positive integer, or null. Ids are put into
 * request paths, so nothing but plain digits may pass.
 */
export function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** `prefix` + "/" + id, refusing anything but a positive integer id. */
export function idPath(prefix: string, id: unknown, suffix = ''): string {
  const checked = positiveId(id);
  if (checked === null) throw new FormatError('invalid_cover_id');
  return `${prefix}/${checked}${suffix}`;
}

function intOf(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

interface GuestHold {
  readonly session: CoverApi;
  readonly exp: number;
}

/** A file part of a covers form: read from the app's file system when the form is sent. */
export class CoverFormFile {
  constructor(
    readonly path: string,
    readonly fileName: string,
    readonly contentType: string,
  ) {}
}

export type CoverFormValue = string | CoverFormFile;

export interface CoverSendOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent and total bytes, as the transport reports them. */
  readonly onProgress?: (sent: number, total: number) => void;
  readonly cancelToken?: AbortSignal | null;
}

export interface CoverApiDeps {
  readonly clock: Clock;
  readonly fs: () => FileSystem;
  readonly auth: { readToken(): Promise<string | null> };
  readonly http: () => AxiosInstance;
  readonly apiBaseUrl: () => string;
}

const defaultDeps: CoverApiDeps = {
  clock: systemClock,
  fs: fileSystem,
  auth: new AuthStorage(),
  http: () => ApiClient.instance.httpClient,
  apiBaseUrl: () => AppConstants.apiBaseUrl,
};

let deps: CoverApiDeps = defaultDeps;
let guestHold: GuestHold | null = null;
let staleGuest: { baseUrl: string; token: string } | null = null;

export interface OpenOptions {
  readonly guest?: boolean;
  readonly cancelToken?: AbortSignal | null;
}

export class CoverApi {
  private constructor(
    readonly token: string,
    readonly accountId: number,
    readonly baseUrl: string,
    readonly storedGuest: boolean,
  ) {}

  static get dio(): AxiosInstance {
    return deps.http();
  }

  /** Tests only: the clock, token store, client and base URL, and a clean guest state. */
  static setDepsForTest(next: Partial<CoverApiDeps> | null): void {
    deps = next === null ? defaultDeps : { ...defaultDeps, ...next };
    guestHold = null;
    staleGuest = null;
  }

  /** A user session, or with `guest` a guest session when nobody is signed in. */
  static async open({ guest = false, cancelToken = null }: OpenOptions = {}): Promise<CoverApi> {
    const baseUrl = deps.apiBaseUrl();
    const stored = await deps.auth.readToken();
    throwIfCancelled(cancelToken);
    if (!stored) {
      if (guest) return CoverApi.openGuest(baseUrl, cancelToken);
      throw signIn();
    }
    const claims = tokenClaims(stored);
    const sub = intOf(claims.sub);
    const exp = isIntegral(claims.exp) ? claims.exp : null;
    const now = Math.trunc(deps.clock.now() / 1000);
    if (guest && claims.scope === 'guest' && sub === 0) {
      if (staleGuest?.baseUrl === baseUrl && staleGuest.token === stored) return CoverApi.openGuest(baseUrl, cancelToken);
      if (exp !== null && now + 15 >= exp) return CoverApi.openGuest(baseUrl, cancelToken);
      return new CoverApi(stored, 0, baseUrl, true);
    }
    if (claims.scope === 'app_user' && sub !== null && sub > 0) {
      if (exp !== null && now >= exp) throw signIn();
      return new CoverApi(stored, sub, baseUrl, false);
    }
    throw signIn();
  }

  private static async openGuest(baseUrl: string, signal: AbortSignal | null): Promise<CoverApi> {
    const now = () => Math.trunc(deps.clock.now() / 1000);
    if (guestHold && guestHold.session.baseUrl === baseUrl && now() + 15 < guestHold.exp) return guestHold.session;
    const response = await deps.http().post<unknown>(`${baseUrl}/api/auth/guest`, undefined, {
      followRedirects: false,
      signal: signal ?? undefined,
    });
    throwIfCancelled(signal);
    const token = asMap(response.data)?.token;
    if (typeof token !== 'string') throw signIn();
    const claims = tokenClaims(token);
    const exp = claims.exp;
    if (claims.scope !== 'guest' || claims.sub !== 0 || !isIntegral(exp) || exp <= now()) throw signIn();
    const session = new CoverApi(token, 0, baseUrl, false);
    guestHold = { session, exp };
    return session;
  }

  get headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  private sameViewer(other: CoverApi): boolean {
    return other.accountId === this.accountId && other.baseUrl === this.baseUrl;
  }

  /** Re-opens a session of the same kind; fails when the viewer changed since this one was opened. */
  async verifyCurrentViewer(cancelToken: AbortSignal | null = null): Promise<void> {
    const next = await CoverApi.open({ guest: this.accountId === 0, cancelToken });
    if (!this.sameViewer(next)) throw accountChanged();
  }

  /** Re-opens as a signed-in user; the same viewer is required. */
  async currentAccount(): Promise<CoverApi> {
    const next = await CoverApi.open();
    if (!this.sameViewer(next)) throw accountChanged();
    return next;
  }

  async get(path: string, { query = {}, cancelToken = null }: { query?: Record<string, string>; cancelToken?: AbortSignal | null } = {}): Promise<JsonMap> {
    try {
      const response = await deps.http().get<unknown>(this.baseUrl + path, {
        params: { lang: 'fa', ...query },
        headers: this.headers,
        followRedirects: false,
        signal: cancelToken ?? undefined,
      });
      return answerBody(response.data);
    } catch (error) {
      if (this.accountId === 0 && isAxiosError(error) && error.response?.status === 401) {
        if (this.storedGuest) staleGuest = { baseUrl: this.baseUrl, token: this.token };
        if (guestHold?.session.baseUrl === this.baseUrl && guestHold.session.token === this.token) guestHold = null;
      }
      throw error;
    }
  }

  /** A multipart POST of text fields and file parts; answers the decoded JSON object. */
  write(path: string, fields: Readonly<Record<string, CoverFormValue>>): Promise<JsonMap> {
    return this.send(path, Object.entries(fields));
  }

  /**
   * The multipart POST behind `write`, with the parts in the given order, extra headers and
   * upload progress. Never re-sent by the client.
   */
  async send(path: string, parts: ReadonlyArray<readonly [string, CoverFormValue]>, options: CoverSendOptions = {}): Promise<JsonMap> {
    const form = await buildForm(parts);
    throwIfCancelled(options.cancelToken);
    const onProgress = options.onProgress;
    const response = await deps.http().post<unknown>(this.baseUrl + path, form, {
      params: { lang: 'fa' },
      headers: { ...options.headers, ...this.headers },
      followRedirects: false,
      signal: options.cancelToken ?? undefined,
      onUploadProgress: onProgress ? (event: AxiosProgressEvent) => onProgress(event.loaded, event.total ?? 0) : undefined,
    });
    return answerBody(response.data);
  }

  /** DELETE; the answer is not read. */
  async remove(path: string): Promise<void> {
    await deps.http().delete(this.baseUrl + path, { params: { lang: 'fa' }, headers: this.headers, followRedirects: false });
  }

  /** Reports a real listening session; never fails. */
  async played(coverId: number, key: string): Promise<void> {
    try {
      const form = new FormData();
      form.append('key', key);
      await deps.http().post(this.baseUrl + idPath('/api/covers', coverId, '/play'), form, { headers: this.headers, followRedirects: false });
    } catch {
      // A lost report only undercounts plays.
    }
  }

  /** A media streaming URL of this session's origin, else FormatError "Invalid media URL". */
  mediaUri(url: string): string {
    let resolved: URL;
    let base: URL;
    try {
      base = new URL(this.baseUrl);
      resolved = new URL(url, `${this.baseUrl}/`);
    } catch {
      throw new FormatError('Invalid media URL');
    }
    if (resolved.origin !== base.origin || resolved.pathname !== '/media/stream') throw new FormatError('Invalid media URL');
    return resolved.toString();
  }
}

function answerBody(data: unknown): JsonMap {
  const body = asMap(data);
  if (body === null) throw new FormatError('empty_cover_response');
  return body;
}

async function buildForm(parts: ReadonlyArray<readonly [string, CoverFormValue]>): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      form.append(name, value);
    } else {
      const bytes = await deps.fs().readFile(value.path);
      form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: value.contentType }), value.fileName);
    }
  }
  return form;
}

/** The text shown for a covers failure. */
export function coverError(error: unknown): string {
  if (error instanceof CoverMessage) return error.message;
  if (!isAxiosError(error)) return CoverTexts.connection;
  const status = error.response?.status;
  if (status === 401) return CoverTexts.signIn;
  if (status === 404) return CoverTexts.notFound;
  if (status === 413) return CoverTexts.tooLarge;
  if (status !== undefined && [403, 409, 422, 429, 503].includes(status)) {
    const text = asMap(error.response?.data)?.error;
    if (typeof text === 'string') return text;
  }
  return CoverTexts.connection;
}

/** True when the screen must drop what it shows. */
export function coverAccessLost(error: unknown): boolean {
  if (error instanceof CoverMessage) return true;
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === 401 || status === 403 || status === 404 || status === 503;
}

/** The Persian label of a cover's moderation status. */
export function coverStatus(status: string): string {
  switch (status) {
    case 'published':
      return CoverTexts.statusPublished;
    case 'pending':
      return CoverTexts.statusPending;
    case 'hidden':
      return CoverTexts.statusHidden;
    case 'rejected':
      return CoverTexts.statusRejected;
    case 'deleted':
      return CoverTexts.statusDeleted;
    default:
      return CoverTexts.statusUnknown;
  }
}
