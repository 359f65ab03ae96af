import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the catalogue server at /console/; its policy allows no inline script or style, so
// nothing may be inlined into the page.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
});
