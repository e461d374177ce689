/*
 * Checks the file-name stem and the quality table of an exported mix. The stem cases work at the
 * byte limits, because lengths count in UTF-8 bytes while cuts fall between whole graphemes.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../../../core/utils/text';
import { exportQualityBitrate, exportQualityOptions, exportStem } from './mix_export_naming';

const bytes = (s: string) => encodeUtf8(s).length;

describe('exportStem', () => {
  it.each([
    ['Singer', 'Song', 'Singer - Song'],
    ['Singer', '', 'mix_42'],
    ['', 'Song', 'Song'],
    ['', '', 'mix_42'],
    ['', 'a/b:c?d', 'a_b_c_d'],
    ['x\\y', '*"<>|', 'x_y - _____'],
  ])('%j and %j give %j', async (artist, title, stem) => {
    // The time 42 shows up only when the title is empty, even if an artist is given.
    expect(await exportStem(artist, title, 42)).toBe(stem);
  });

  it('keeps a name of exactly 230 bytes and shortens one of 231', async () => {
    const exact = 'a'.repeat(230);
    expect(await exportStem('', exact, 0)).toBe(exact);
    const long = await exportStem('', `${exact}b`, 0);
    // 210 bytes of prefix, a hyphen and 12 hex digits make 223 bytes, below the 230 limit.
    expect(long).toMatch(/^a{210}-[0-9a-f]{12}$/);
  });

  it.each([
    ['Persian', 'ترانه‌ای '.repeat(30)],
    ['emoji with modifiers', '👩🏽‍🎤'.repeat(20)],
    ['combining marks', 'e\u0301'.repeat(120)],
  ])('never cuts inside a character (%s)', async (_, title) => {
    const stem = await exportStem('', title, 0);
    // Dropping 13 characters removes the hyphen along with the digest.
    const [prefix, digest] = [stem.slice(0, -13), stem.slice(-12)];
    expect(digest).toMatch(/^[0-9a-f]{12}$/);
    expect(bytes(prefix)).toBeLessThanOrEqual(210);
    expect(bytes(stem)).toBeLessThanOrEqual(223);
    expect(title.startsWith(prefix)).toBe(true);
    const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(title)].map((g) => g.segment);
    // Adds whole graphemes until they equal the prefix; a cut inside one would never match. Each
    // emoji here takes 15 bytes, so 14 of them fill the 210 exactly.
    let joined = '';
    for (const g of graphemes) {
      if (joined === prefix) break;
      joined += g;
    }
    expect(joined).toBe(prefix);
  });

  it('tells long names apart by their digest', async () => {
    // Both names share their first 210 bytes, so only the digest can differ.
    expect(await exportStem('', `${'a'.repeat(240)}1`, 0)).not.toBe(await exportStem('', `${'a'.repeat(240)}2`, 0));
  });
});

describe('export qualities', () => {
  it('lists four options in order, studio last, keyed exactly', () => {
    expect(exportQualityOptions().map((o) => [o.key, o.bitrateKbps])).toEqual([
      ['preview', 128],
      ['high', 192],
      ['pro', 256],
      ['studio', 320],
    ]);
    expect(exportQualityBitrate('Studio')).toBeNull();
  });
});
