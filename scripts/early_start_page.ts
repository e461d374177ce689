// Vite plugins that make the page able to paint the online splash before any file has arrived:
// the splash's markup in its first frame (hidden) and the page's first script (src/early_boot.ts,
// bundled and inlined, with the splash's own cut of the app font), which probes the backend,
// reveals the splash and then loads the early start module in place of the module script tag.
// The page's policy allows that one inline script by its hash.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import type { BuildSettings } from '../build_settings.ts';
import { firstFrameMarkup } from '../src/feature/startup/startup_splash_markup.ts';
import { StartupTexts } from '../src/feature/startup/startup_texts.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const BOOT_ENTRY = join(ROOT, 'src/early_boot.ts');
const EARLY_START_SOURCE = '/src/early_start.ts';
const MAIN_MODULE = join(ROOT, 'src/main.tsx');
// Vite rewrites the address to the built asset's.
const LOGO_SOURCE = '/src/assets/images/logo_app_splash.png';
const ENTRY_TAG = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The texts of the page's inline scripts (those without a source address), empty ones left out. */
export function inlineScriptTexts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]).filter((text) => text.trim() !== '');
}

/** The sources of a policy's script-src that allow the page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScriptTexts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/** The page's copy of the splash: fixed over the page and hidden until the page's script reveals it. */
export function pageSplashMarkup(): string {
  return firstFrameMarkup(StartupTexts.fetchingConfig, LOGO_SOURCE, { position: 'fixed', zIndex: '1', visibility: 'hidden' });
}

async function bundleBoot(settings: BuildSettings): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: { __CANTAVEL_BUILD__: JSON.stringify(settings) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: BOOT_ENTRY, formats: ['iife'], name: 'cantavelEarlyBoot', fileName: 'early_boot' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') continue;
    const code = chunk.code.trim();
    // Inside a script element these would end it early or change how the page parses it.
    if (/<\/script|<!--/i.test(code)) throw new Error('the early boot script holds text that cannot stand inside a script element');
    return code;
  }
  throw new Error('the early boot script did not build');
}

export function earlyStartPagePlugins(settings: BuildSettings): Plugin[] {
  let boot: Promise<string> | null = null;
  return [
    {
      name: 'cantavel-early-splash-markup',
      // Before Vite reads the page, so the logo's address becomes the built asset's.
      transformIndexHtml: { order: 'pre', handler: (html) => html.replace('</body>', () => `${pageSplashMarkup()}\n</body>`) },
    },
    {
      name: 'cantavel-early-boot',
      transformIndexHtml: {
        order: 'post',
        async handler(html, ctx) {
          const match = ENTRY_TAG.exec(html.slice(html.indexOf('<head')));
          const entry = match?.[1];
          if (!match || !entry || !(entry === EARLY_START_SOURCE || (ctx.chunk && entry === `/${ctx.chunk.fileName}`))) {
            throw new Error('the page has no early start module script');
          }
          boot ??= bundleBoot(settings);
          const code = await boot;
          // The app's main module, which the early start fetches while the splash comes up.
          const main = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId === MAIN_MODULE);
          const mainAttribute = main ? ` data-main="/${main.fileName}"` : '';
          // Replaced through functions: the code holds "$" patterns a replacement text would expand.
          return html
            .replace(match[0], () => '')
            .replace('</head>', () => `<script data-entry="${entry}"${mainAttribute}>${code}</script>\n</head>`);
        },
      },
    },
  ];
}
