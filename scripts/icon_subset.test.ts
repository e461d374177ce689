/*
 * Checks the icon font in two stages: that names are found in source text, and that the font built
 * from the app's real sources draws them. The second test shapes each name with the finished font,
 * so it checks the ligatures and not just the list of names.
 */
import { convert } from 'fontverter';
import { describe, expect, it } from 'vitest';
import { buildIconSubset, glyphsOf, iconNamesInSource, iconNamesInSources, openFont } from './icon_subset.ts';

describe('iconNamesInSource', () => {
  // Each row holds a title, a source text and the names expected from it. The names are only
  // candidates: 'x' counts in the Icon row because it is quoted inside the tag, while 'close'
  // after the tag does not.
  it.each([
    ['element text', `<span className="material-symbols-rounded">reviews</span>`, ['reviews']],
    ['element text over lines, after other attributes', `<span className="material-symbols-rounded" slot="start" aria-hidden="true">\n  open_in_new\n</span>`, ['open_in_new']],
    ['a choice inside the element', `<span className={'material-symbols-outlined'}>{playing ? 'pause' : 'play_arrow'}</span>`, ['pause', 'play_arrow']],
    ['an icon property', `inactive: { icon: 'pause_circle', accent: '#E86A52' },`, ['pause_circle']],
    ['an icon attribute and an optional field', `<Tab icon="mic" />\ninterface X { icon?: 'tune' }`, ['mic', 'tune']],
    ['a constant and a map over lines', `const PLAY_ICON = "play_arrow";\nconst stateIcons = {\n  idle: 'mic',\n  busy: 'hourglass_top',\n};`, ['hourglass_top', 'mic', 'play_arrow']],
    ['an icon component, its choices and nothing after it', `<Icon name="refresh" />\n<Icon name={on ? 'pause' : 'play_arrow'} filled={s.icon === 'fiber_manual_record'} onClick={() => go('x')} /> <b>'close'</b>`, ['fiber_manual_record', 'pause', 'play_arrow', 'refresh', 'x']],
    ['a type of names', `type AppIcon = 'home' | 'search';`, ['home', 'search']],
    ['neither an icon binding nor an icon element', `statusBarIconBrightness: 'light'; const label = 'close'; if (icon === 'x') {}`, []],
  ])('%s', (_case, source, expected) => {
    // The function returns sorted names, so the expected ones are sorted too, in a copy.
    expect(iconNamesInSource(source)).toEqual([...expected].sort());
  });
});

describe('buildIconSubset', () => {
  it('keeps a ligature for every icon the sources name, and no others', async () => {
    const used = iconNamesInSources();
    // The made-up name shows that candidates unknown to the font are dropped.
    const subset = await buildIconSubset([...used, 'not_an_icon']);
    expect(subset.names).not.toContain('not_an_icon');
    expect(subset.names).toEqual(expect.arrayContaining(['pause_circle', 'system_update', 'reviews', 'open_in_new']));
    // Unpacked to plain sfnt, the form in which the font is handed to the shaper.
    const font = openFont(await convert(subset.woff2, 'sfnt'));
    for (const name of subset.names) {
      // A working ligature turns the whole name into one glyph. Glyph 0 is the font's "missing"
      // glyph, so it must not be that.
      const glyphs = glyphsOf(font, name);
      expect(glyphs, name).toHaveLength(1);
      expect(glyphs[0], name).not.toBe(0);
    }
    // An icon the code does not name is not in the font, though its letters are.
    const unused = ['home', 'settings', 'search'].find((n) => !subset.names.includes(n))!;
    // Without its ligature the name stays a run of separate letters, such as four glyphs for
    // "home".
    expect(glyphsOf(font, unused).length).toBeGreaterThan(1);
    // The start-up goal for the icon font.
    expect(subset.woff2.byteLength).toBeLessThanOrEqual(60_000);
  });
});
