import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings, type BuildSettings } from './build_settings.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';
import { earlyStartPagePlugins, inlineScriptHashes } from './scripts/early_start_page.ts';
import { iconSubsetPlugin } from './scripts/icon_subset.ts';
import { ionicPerComponentPlugin } from './scripts/ionic_per_component.ts';
import { splashFontPlugin } from './scripts/splash_font_subset.ts';

// Ionic's custom elements declare themselves free of side effects in a nested package.json that
// the bundler does not read; without this every component lands in the first page.
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** The page carries the app's policy itself; the server adds what only a header can say. */
function contentSecurityPolicyMeta(settings: BuildSettings): Plugin {
  return {
    name: 'cantavel-content-security-policy',
    apply: 'build',
    // Last, so the page's inline script is there to be allowed by its hash.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const content = contentSecurityPolicy(settings, { scriptHashes: inlineScriptHashes(html) });
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings(process.env, mode);
  return {
    plugins: [ionicPerComponentPlugin(), react(), iconSubsetPlugin(), splashFontPlugin(), ...earlyStartPagePlugins(settings), contentSecurityPolicyMeta(settings)],
    define: { __CANTAVEL_BUILD__: JSON.stringify(settings) },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) } },
    },
    worker: { format: 'es' },
  };
});
