// Failures of the vocal-removal flow turned into one Persian sentence: the backend's error bodies
// (codes and messages nested in several shapes), its bare "not found" answers, and failed jobs.
import { AxiosError } from 'axios';
import type { VocalRemovalJobStatus } from '../../core/models/vocal_removal_records';
import { textForm } from '../../core/models/lyric_json';
import { StateError, errorText } from '../../core/utils/errors';
import { asMap } from '../../core/utils/json';
import { trimUnicode } from '../../core/utils/text';
import { classifyHttpError } from '../../platform/http';
import { API_ERROR_CODE_TEXTS, JOB_ERROR_CODE_TEXTS, NOT_FOUND_TEXT, VocalRemovalTexts } from './vocal_removal_texts';

const T = VocalRemovalTexts.errors;
/**
 * Compared whole and case-sensitively with the backend's message; a match is replaced by the
 * Persian text.
 */
const NOT_READY_MESSAGE = 'Vocal removal service is not ready';

/**
 * The key comes from a response body, so just own properties count: a code such as "constructor"
 * must not match what the table inherits from Object.prototype.
 */
function has(table: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Arrays are objects to typeof, so they are turned away by hand; null here means there are no
 * fields to read.
 */
function mapOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? asMap(value) : null;
}

/** "code", or "error_code" when that is absent or null. */
function rawCode(map: Record<string, unknown>): string | null {
  // An empty string still counts as present here, so error_code is not read in its place.
  const value = map.code === undefined || map.code === null ? map.error_code : map.code;
  return textForm(value);
}

/**
 * Short forms must match the whole trimmed, lowercased text, so a longer sentence that happens to
 * contain "not found" is kept. The last two patterns catch a JSON body that was printed into the
 * text.
 */
export function isRawNotFoundMessage(text: string): boolean {
  const t = trimUnicode(text).toLowerCase();
  if (t === 'not found' || t === 'stateerror: not found' || t === 'track not found' || t === 'track not found.') return true;
  if (t.startsWith("job '") && t.endsWith("' not found.")) return true;
  if (t.includes('"code":"job_not_found"')) return true;
  return t.includes('"message":"job ') && t.includes(' not found');
}

/**
 * Looks for an HTML page or a plain "404 not found" text, which comes from a server that has no
 * such route. A parsed JSON body is not a string and gives false.
 */
export function isGenericApiRouteNotFound(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  const t = trimUnicode(body).toLowerCase();
  return t.includes('<html') || t.includes('<!doctype html') || t.includes('404 not found');
}

/**
 * Depth-first search: the map's own code, then the one under "error", then under "detail".
 * {detail: {code: "x"}} gives "x". Anything that is not a map ends the recursion with null.
 */
export function extractApiErrorCode(body: unknown): string | null {
  const map = mapOf(body);
  if (map === null) return null;
  const code = trimUnicode(rawCode(map) ?? '');
  if (code !== '') return code;
  return extractApiErrorCode(map.error) ?? extractApiErrorCode(map.detail);
}

export function messageFromApiErrorMap(map: Record<string, unknown>): string | null {
  const code = rawCode(map);
  // Null lets the caller go on to the HTTP status and pick its own sentence instead of showing the
  // backend's text.
  if (code === 'internal_server_error') return null;
  // A known code wins over the message that came with it.
  if (code !== null && has(API_ERROR_CODE_TEXTS, code)) return API_ERROR_CODE_TEXTS[code];
  const value = map.message === undefined || map.message === null ? map.error : map.message;
  const message = trimUnicode(textForm(value) ?? '');
  if (isRawNotFoundMessage(message)) return NOT_FOUND_TEXT;
  return message === '' ? null : message;
}

/**
 * Nested bodies are tried before the map itself, so the innermost message wins: {message: "Bad",
 * error: {message: "No quota"}} gives "No quota".
 */
export function extractApiErrorMessage(body: unknown): string | null {
  if (typeof body === 'string') {
    const text = trimUnicode(body);
    return text === '' ? null : text;
  }
  const map = mapOf(body);
  if (map === null) return null;
  return extractApiErrorMessage(map.error) ?? extractApiErrorMessage(map.detail) ?? messageFromApiErrorMap(map);
}

function generic(error: unknown): string {
  const text = errorText(error);
  return isRawNotFoundMessage(text) ? NOT_FOUND_TEXT : T.genericPrefix + text;
}

/** The one sentence the user sees for a failure of the flow; never empty. */
export function friendlyVocalRemovalError(error: unknown): string {
  if (error instanceof StateError) {
    const message = trimUnicode(error.message);
    return isRawNotFoundMessage(message) ? NOT_FOUND_TEXT : message;
  }
  if (error instanceof AxiosError) {
    const body: unknown = error.response ? error.response.data : null;
    const status = error.response?.status ?? 0;
    const code = extractApiErrorCode(body);
    const message = extractApiErrorMessage(body) ?? '';
    if (code === 'job_not_found' || isRawNotFoundMessage(message)) return NOT_FOUND_TEXT;
    // An HTML page arrives as a string and so counts as a message; the route check keeps its
    // markup off the screen and leaves the choice to the status below.
    if (message !== '' && !isGenericApiRouteNotFound(body)) return message === NOT_READY_MESSAGE ? T.notReady : message;
    const kind = classifyHttpError(error);
    // These kinds usually carry no response, so status is 0 and the checks below would miss them.
    if (kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout') return T.connection;
    if (status >= 500) return T.internal;
    if (status === 404) return isGenericApiRouteNotFound(body) ? T.apiAddress : NOT_FOUND_TEXT;
  }
  // Reached by errors of other types and by answers such as a 400 with an empty body.
  return generic(error);
}

/** The sentence for a job that ended failed or cancelled. */
export function jobFailureMessage(job: VocalRemovalJobStatus): string {
  const code = job.errorCode;
  // Order of preference: a known code, then the job's own text, then a sentence chosen by status.
  if (code !== null && has(JOB_ERROR_CODE_TEXTS, code)) return JOB_ERROR_CODE_TEXTS[code];
  const text = trimUnicode(job.error ?? '');
  if (text === '') return job.status === 'canceled' ? T.jobCanceled : T.jobFailed;
  return isRawNotFoundMessage(text) ? NOT_FOUND_TEXT : text;
}

/** A 401 (or a body asking to log out): the session is gone and the user must sign in again. */
export function isSessionLost(error: unknown): boolean {
  if (!(error instanceof AxiosError) || !error.response) return false;
  if (error.response.status === 401) return true;
  // The flag must be the boolean true; the string "true" does not end the session.
  return mapOf(error.response.data)?.logout === true;
}
