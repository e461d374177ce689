import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './build_settings.ts';

export default defineConfig({
  plugins: [react()],
  define: { __CANTAVEL_BUILD__: JSON.stringify(buildSettings()) },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
