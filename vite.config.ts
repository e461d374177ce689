import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './build_settings.ts';
import { iconSubsetPlugin } from './scripts/icon_subset.ts';
import { ionicPerComponentPlugin } from './scripts/ionic_per_component.ts';

// Ionic's custom elements declare themselves free of side effects in a nested package.json that
// the bundler does not read; without this every component lands in the first page.
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [ionicPerComponentPlugin(), react(), iconSubsetPlugin()],
  define: { __CANTAVEL_BUILD__: JSON.stringify(buildSettings()) },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) } },
  },
  worker: { format: 'es' },
});
