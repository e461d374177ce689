/*
 * Checks which stem is taken as the instrumental for the shapes a separation model can answer
 * with, and which file extension follows from the request. Rows of a table share one assertion, so
 * a new output shape is covered by adding a row. The fixed URLs differ only by number, which lets
 * an assertion tell which stem won.
 */
import { describe, expect, it } from 'vitest';
import { directPredictionOutputExtension, pickDirectPredictionOutput } from './direct_prediction_output';

const u1 = 'https://cdn.example/1.mp3';
const u2 = 'https://cdn.example/2.mp3';
const u3 = 'https://cdn.example/3.mp3';

describe('pickDirectPredictionOutput', () => {
  // The key is the winner's label: a bare URL has neither hint nor path and reports output, a bare
  // list item reports its position.
  it.each([
    ['a single URL', 'demucs', ` ${u1} `, u1, 'output'],
    ['no_vocals for demucs', 'demucs', { vocals: u1, no_vocals: u2 }, u2, 'no_vocals'],
    ['accompaniment for spleeter', ' Spleeter ', { vocals: u1, accompaniment: u2 }, u2, 'accompaniment'],
    ['other among four stems', 'demucs', { vocals: u1, drums: u2, bass: u3, other: 'https://cdn.example/o.mp3' }, 'https://cdn.example/o.mp3', 'other'],
    ['the first of an unnamed list', 'demucs', [u1, u2], u1, 'track_0'],
    ['a named object in a list', 'demucs', [{ name: 'Instrumental', url: u1 }], u1, 'Instrumental'],
  ])('takes %s', (_name, model, output, url, key) => {
    const picked = pickDirectPredictionOutput(model, output);
    expect([picked?.outputUrl, picked?.key]).toEqual([url, key]);
  });

  it('describes every stem by label and by path', () => {
    expect(pickDirectPredictionOutput('demucs', [{ name: 'Instrumental', url: u1 }])?.allStems).toEqual({ Instrumental: u1, 'track_0.url': u1 });
  });

  it.each([
    ['only vocals', { vocals: u1 }],
    ['only vocal stems in a list', [{ name: 'lead_vocals', url: u1 }, { stem: 'backing vocals', audio: u2 }]],
    ['a text that is not a URL', 'queued'],
    ['nothing', null],
  ])('finds no instrumental in %s', (_name, output) => {
    expect(pickDirectPredictionOutput('demucs', output)).toBeNull();
  });
});

describe('directPredictionOutputExtension', () => {
  // Case and dots are dropped before the comparison; ogg falls back because only wav and flac pass
  // through.
  it.each([
    [{ output_format: 'WAV' }, 'wav'],
    [{ output_format: '.flac' }, 'flac'],
    [{ output_format: 'ogg' }, 'mp3'],
    [{}, 'mp3'],
    ['not an object', 'mp3'],
  ])('input %j gives %s', (input, extension) => {
    expect(directPredictionOutputExtension({ input })).toBe(extension);
  });
});
