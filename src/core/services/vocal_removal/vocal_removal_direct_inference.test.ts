import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../../dev/backend/server';
import { startLoopbackBackend } from '../../../testing/loopback_backend';
import { standInVersion } from '../../../../dev/backend/routes/inference_standin';
import { TEST_INFERENCE_TOKEN } from '../../../../dev/backend/routes/startup';
import { sideChannelWav } from '../../../../dev/backend/routes/vocal_removal';
import { stereoSongWav } from '../../../../e2e/support/stereo_song_wav';
import { AppConstants } from '../../constants/app_constants';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../../constants/build_config';
import { FormatError, StateError } from '../../utils/errors';
import { joinPath, type FileSystem } from '../../../platform/file_system';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import {
  INVALID_OUTPUT_URL,
  INVALID_PREDICTION_ID,
  REPLICATE_TEXTS,
  VocalRemovalDirectClient,
  isReplicateDeliveryHost,
  replicateErrorMessage,
} from './vocal_removal_direct_client';

let backend: Backend;
let base: string;
let fs: FileSystem;
let dir: string;

beforeAll(async () => {
  ({ backend, base } = await startLoopbackBackend());
  fs = await createTempNodeFileSystem();
  dir = (await fs.root('temp'))!;
});
afterAll(async () => {
  resetBuildConfigForTest();
  await backend.app.close();
});
beforeEach(() => {
  backend.ctx.reset();
  resetBuildConfigForTest();
  overrideBuildConfigForTest({
    API_BASE_URL: base,
    REPLICATE_API_ROOT: `${base}/peers/replicate/v1`,
    REPLICATE_DELIVERY_DOMAIN: '127.0.0.1',
    DEMUCS_MODEL_OWNER: 'owner-d',
    SPLEETER_MODEL_OWNER: 'owner-s',
    DEMUCS_FALLBACK_VERSION: 'f'.repeat(64),
    SPLEETER_FALLBACK_VERSION: '',
  });
  AppConstants.setRuntimeReplicateApiTokenOverride(TEST_INFERENCE_TOKEN);
});
afterEach(() => {
  AppConstants.setRuntimeReplicateApiTokenOverride(null);
});

const client = () => new VocalRemovalDirectClient({ fs: () => fs });
const received = (name: string) => (backend.ctx.received.get(name) ?? []) as Array<Record<string, unknown>>;

function httpFailure(status: number | null, data?: unknown, code?: string): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response = status === null ? undefined : ({ status, data, headers: {}, config, statusText: '' } as AxiosResponse);
  return new AxiosError('failed', code ?? (status === null ? 'ECONNREFUSED' : 'ERR_BAD_REQUEST'), config, null, response);
}

describe('error texts of the hosted service', () => {
  it.each([
    [401, undefined, REPLICATE_TEXTS.unauthorized],
    [402, undefined, REPLICATE_TEXTS.noCredit],
    [403, '', REPLICATE_TEXTS.forbidden],
    [404, undefined, REPLICATE_TEXTS.notFound],
    [422, { detail: 'bad audio' }, `${REPLICATE_TEXTS.rejectedInputPrefix}{"detail":"bad audio"}`],
    [422, '', REPLICATE_TEXTS.rejectedInput],
    [429, undefined, REPLICATE_TEXTS.rateLimited],
    [503, 'down', REPLICATE_TEXTS.serverError],
    [400, 'plain refusal', 'plain refusal'],
    [400, undefined, REPLICATE_TEXTS.generic],
    [null, undefined, REPLICATE_TEXTS.unreachable],
  ])('status %s with body %j', (status, data, text) => {
    expect(replicateErrorMessage(httpFailure(status, data))).toBe(text);
  });
});

describe('the delivery domain', () => {
  it.each([
    ['replicate.delivery', true],
    ['pbxt.replicate.delivery', true],
    ['REPLICATE.delivery', true],
    ['evilreplicate.delivery', false],
    ['replicate.delivery.evil.io', false],
  ])('%s → %s', (host, accepted) => {
    overrideBuildConfigForTest({ REPLICATE_DELIVERY_DOMAIN: 'replicate.delivery' });
    expect(isReplicateDeliveryHost(host)).toBe(accepted);
  });
});

describe('VocalRemovalDirectClient against the inference stand-in', () => {
  it('looks the version up once, then creates a demucs prediction with the full input and no webhook over http', async () => {
    const c = client();
    const first = await c.createPrediction(`${base}/song.wav`, 'htdemucs_ft', 'demucs', 2, 0.5);
    await c.createPrediction(`${base}/song.wav`, 'htdemucs_ft', ' Demucs ', 2, 0.5);
    expect(first.status).toBe('starting');
    expect(received('replicate-versions')).toEqual([{ owner: 'owner-d', name: 'demucs' }]);
    const body = received('replicate-create')[0].body as Record<string, unknown>;
    expect(body).toEqual({
      version: standInVersion('owner-d', 'demucs'),
      input: {
        audio: `${base}/song.wav`,
        model: 'htdemucs_ft',
        stem: 'vocals',
        output_format: 'mp3',
        mp3_bitrate: 320,
        shifts: 2,
        overlap: 0.5,
        clip_mode: 'rescale',
        jobs: 0,
        split: true,
      },
    });
  });

  it('sends only the audio for spleeter, and names the webhook when the backend is https', async () => {
    const c = client();
    overrideBuildConfigForTest({ API_BASE_URL: 'https://api.example.ir', SPLEETER_VERSION_PIN: 'a'.repeat(64) });
    await c.createPrediction('https://x/song.wav', 'htdemucs', 'spleeter', 1, 0.25);
    expect(received('replicate-versions')).toEqual([]);
    expect(received('replicate-create')[0].body).toEqual({
      version: 'a'.repeat(64),
      input: { audio: 'https://x/song.wav' },
      webhook: 'https://api.example.ir/apivr/v1/replicate/webhook',
      webhook_events_filter: ['completed'],
    });
  });

  it('falls back to the configured version when the lookup fails, and keeps it for the process', async () => {
    backend.ctx.faults.set('replicate-versions', { status: 404 });
    const c = client();
    await c.createPrediction('https://x/a.wav', 'htdemucs', 'demucs', 1, 0.25);
    backend.ctx.faults.delete('replicate-versions');
    await c.createPrediction('https://x/a.wav', 'htdemucs', 'demucs', 1, 0.25);
    expect(received('replicate-versions')).toHaveLength(1);
    expect(received('replicate-create').map((r) => (r.body as { version: string }).version)).toEqual(['f'.repeat(64), 'f'.repeat(64)]);
  });

  it('refuses what cannot be asked: no token, no version, an unknown model, a bad prediction id', async () => {
    backend.ctx.faults.set('replicate-versions', { status: 500 });
    await expect(client().createPrediction('https://x/a', 'm', 'spleeter', 1, 0)).rejects.toThrow(new StateError(REPLICATE_TEXTS.noVersion));
    await expect(client().createPrediction('https://x/a', 'm', 'mdx', 1, 0)).rejects.toThrow(new StateError(REPLICATE_TEXTS.invalidModel));
    await expect(client().fetchPrediction('a/../b')).rejects.toThrow(new FormatError(INVALID_PREDICTION_ID));
    AppConstants.setRuntimeReplicateApiTokenOverride(null);
    await expect(client().fetchPrediction('abc')).rejects.toThrow(new StateError(REPLICATE_TEXTS.missingToken));
    expect(received('replicate-read')).toEqual([]);
  });

  it('turns the service refusing the token into its text', async () => {
    AppConstants.setRuntimeReplicateApiTokenOverride('r8_wrong');
    await expect(client().fetchPrediction('abc')).rejects.toThrow(new StateError(REPLICATE_TEXTS.unauthorized));
  });

  it('steps a prediction to success, whose instrumental downloads from the delivery host', async () => {
    const song = stereoSongWav(0.2);
    backend.ctx.state.set('replicate-standin', { predictions: new Map(), files: new Map([['in/song.wav', song]]) });
    const c = client();
    const created = await c.createPrediction(`${base}/peers/replicate-delivery/in/song.wav`, 'htdemucs', 'demucs', 1, 0.25);
    const id = String(created.id);
    expect((await c.fetchPrediction(id)).status).toBe('processing');
    const ended = await c.fetchPrediction(` ${id} `);
    expect(ended.status).toBe('succeeded');
    const output = ended.output as Record<string, string>;
    const path = joinPath(dir, 'separated.wav');
    await c.downloadPredictionOutput(path, output.no_vocals);
    expect(Buffer.from(await fs.readFile(path)).equals(sideChannelWav(song)!)).toBe(true);
  });

  it.each([
    [' Succeeded ', true],
    ['aborted', true],
    ['processing', false],
    ['', false],
  ])('%j is terminal: %s', (status, terminal) => {
    expect(VocalRemovalDirectClient.isTerminalPredictionStatus(status)).toBe(terminal);
  });
});

describe('output downloads', () => {
  async function storeOutput(): Promise<string> {
    backend.ctx.state.set('replicate-standin', { predictions: new Map(), files: new Map([['p1/no_vocals.wav', Buffer.from('RIFFdata')]]) });
    return `${base}/peers/replicate-delivery/p1/no_vocals.wav`;
  }

  it('writes the file, sending the token only to the delivery host', async () => {
    const url = await storeOutput();
    const path = joinPath(dir, 'out1.wav');
    await client().downloadPredictionOutput(path, url);
    expect(new TextDecoder().decode(await fs.readFile(path))).toBe('RIFFdata');
    expect(received('replicate-delivery')).toEqual([{ path: 'p1/no_vocals.wav', authorization: `Bearer ${TEST_INFERENCE_TOKEN}` }]);
  });

  it('follows a redirect that stays on the delivery domain', async () => {
    const url = await storeOutput();
    const path = joinPath(dir, 'out2.wav');
    await client().downloadPredictionOutput(path, `${base}/peers/replicate-delivery/hop?to=${encodeURIComponent(url)}`);
    expect((await fs.readFile(path)).length).toBe(8);
  });

  it.each([
    ['another host', (b: string) => b.replace('127.0.0.1', 'localhost') + '/peers/replicate-delivery/p1/no_vocals.wav'],
    ['user information', (b: string) => b.replace('//', '//user:pw@') + '/peers/replicate-delivery/p1/no_vocals.wav'],
    ['not a URL', () => 'no_vocals.wav'],
  ])('refuses %s before anything is fetched', async (_name, makeUrl) => {
    await storeOutput();
    await expect(client().downloadPredictionOutput(joinPath(dir, 'x.wav'), makeUrl(base))).rejects.toThrow(new FormatError(INVALID_OUTPUT_URL));
    expect(received('replicate-delivery')).toEqual([]);
  });

  it('refuses plain http outside dev builds and an https look-alike host', async () => {
    overrideBuildConfigForTest({ DEV_BUILD: false, REPLICATE_DELIVERY_DOMAIN: 'replicate.delivery' });
    const c = client();
    await expect(c.downloadPredictionOutput(joinPath(dir, 'y.wav'), 'http://replicate.delivery/a.mp3')).rejects.toThrow(INVALID_OUTPUT_URL);
    await expect(c.downloadPredictionOutput(joinPath(dir, 'y.wav'), 'https://evilreplicate.delivery/a.mp3')).rejects.toThrow(INVALID_OUTPUT_URL);
  });

  it('refuses a redirect off the delivery domain without sending the token there, and leaves no file', async () => {
    const url = (await storeOutput()).replace('127.0.0.1', 'localhost');
    const path = joinPath(dir, 'out3.wav');
    const hop = `${base}/peers/replicate-delivery/hop?to=${encodeURIComponent(url)}`;
    await expect(client().downloadPredictionOutput(path, hop)).rejects.toThrow(new FormatError(INVALID_OUTPUT_URL));
    expect(received('replicate-delivery').map((r) => r.path)).toEqual(['hop']);
    expect(await fs.exists(path)).toBe(false);
  });

  it('deletes a partly written file when the answer fails', async () => {
    await storeOutput();
    backend.ctx.faults.set('replicate-delivery', { status: 500 });
    const path = joinPath(dir, 'out4.wav');
    await expect(client().downloadPredictionOutput(path, `${base}/peers/replicate-delivery/p1/no_vocals.wav`)).rejects.toThrow();
    expect(await fs.exists(path)).toBe(false);
  });
});
