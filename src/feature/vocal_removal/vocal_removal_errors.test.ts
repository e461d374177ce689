/*
 * Pins the text a user sees for a failed request or a failed job, and which errors count as a lost
 * session. Errors are built by hand as axios would deliver them, with or without a response, and
 * results are compared with the shared text tables, so rewording a text there needs no change
 * here.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { VocalRemovalJobStatus } from '../../core/models/vocal_removal_records';
import { StateError } from '../../core/utils/errors';
import { friendlyVocalRemovalError, isSessionLost, jobFailureMessage } from './vocal_removal_errors';
import { API_ERROR_CODE_TEXTS, NOT_FOUND_TEXT, VocalRemovalTexts } from './vocal_removal_texts';

const T = VocalRemovalTexts.errors;

/**
 * A null status leaves the response undefined, the form axios gives a failure where no answer
 * arrived; the code then tells what went wrong.
 */
function httpError(status: number | null, data: unknown = null, code?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === null ? undefined : ({ status, data, statusText: '', headers: {}, config } as unknown as AxiosResponse);
  return new AxiosError('Request failed', code, config, null, response);
}

describe('friendlyVocalRemovalError', () => {
  // The cases fix precedence. A known code decides the text whatever the status (400, 503 or 200)
  // and wherever it sits in the body. An empty code still hides error_code, so that case ends in
  // the generic text. An internal error drops the server's message, while an ordinary message is
  // shown as it is. A 404 with an HTML page points to the API address, but one with an empty
  // object means not found.
  it.each([
    ['a nested rate-limit code under 400', httpError(400, { error: { code: 'replicate_rate_limited' } }), API_ERROR_CODE_TEXTS.replicate_rate_limited],
    ['the same code at the top', httpError(503, { code: 'replicate_rate_limited' }), API_ERROR_CODE_TEXTS.replicate_rate_limited],
    ['the same code in detail', httpError(200, { detail: { code: 'replicate_rate_limited' } }), API_ERROR_CODE_TEXTS.replicate_rate_limited],
    ['an empty code hiding job_not_found, under 400', httpError(400, { code: '', error_code: 'job_not_found' }), `${T.genericPrefix}AxiosError: Request failed`],
    ['a bare job-not-found detail', httpError(400, { detail: "Job 'abc' not found." }), NOT_FOUND_TEXT],
    ['the not-ready message', httpError(503, { error: 'Vocal removal service is not ready' }), T.notReady],
    ['any other message', httpError(400, { message: 'مدل پشتیبانی نمی‌شود' }), 'مدل پشتیبانی نمی‌شود'],
    ['internal_server_error with a message', httpError(500, { code: 'internal_server_error', message: 'stack trace' }), T.internal],
    ['a web-server 404 page', httpError(404, '<html><body>404 Not Found</body></html>'), T.apiAddress],
    ['a web-server 502 page', httpError(502, '<!DOCTYPE html><html></html>'), T.internal],
    ['a plain 404', httpError(404, {}), NOT_FOUND_TEXT],
    ['a connection time-out', httpError(null, null, 'ECONNABORTED'), T.connection],
    ['a refused connection', httpError(null, null, 'ECONNREFUSED'), T.connection],
    ['a state error saying Not Found', new StateError('  Not Found '), NOT_FOUND_TEXT],
    ['a state error with its own text', new StateError('زمان فایل صوتی قابل تشخیص نبود.'), 'زمان فایل صوتی قابل تشخیص نبود.'],
    ['anything else', new Error('boom'), `${T.genericPrefix}Error: boom`],
  ])('%s', (_name, error, text) => {
    expect(friendlyVocalRemovalError(error)).toBe(text);
  });
});

describe('jobFailureMessage', () => {
  // The status alone picks the text when no error is given. A file_not_found code wins over the
  // raw error, whereas replicate_auth_error lets the raw text through.
  it.each([
    [{ status: 'canceled' }, T.jobCanceled],
    [{ status: 'failed' }, T.jobFailed],
    [{ status: 'failed', error_code: 'replicate_auth_error', error: 'Unauthorized' }, 'Unauthorized'],
    [{ status: 'failed', error_code: 'file_not_found', error: 'x' }, API_ERROR_CODE_TEXTS.file_not_found],
    [{ status: 'failed', error: 'track not found.' }, NOT_FOUND_TEXT],
  ])('%j', (json, text) => {
    // Goes through fromJson so that the snake_case error_code is read as it is from a server
    // reply.
    expect(jobFailureMessage(VocalRemovalJobStatus.fromJson(json))).toBe(text);
  });
});

describe('isSessionLost', () => {
  it('is true for a 401 or a logout body only', () => {
    expect(isSessionLost(httpError(401, {}))).toBe(true);
    expect(isSessionLost(httpError(403, { logout: true }))).toBe(true);
    // Only the boolean counts: the string 'true' under the same 403 does not end the session.
    expect(isSessionLost(httpError(403, { logout: 'true' }))).toBe(false);
    // Wording about authentication is not enough without a response to back it.
    expect(isSessionLost(new StateError('User is not authenticated'))).toBe(false);
  });
});
