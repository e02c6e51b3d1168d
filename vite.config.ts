import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The shipped content (orvane.db, assets/) comes from the generated content set, not from the repo.
const contentSet = process.env.LEX_CONTENT === 'fixture' ? 'fixture' : 'full';

export default defineConfig({
  plugins: [vue()],
  base: './',
  publicDir: `content/${contentSet}/shipped`,
  server: { host: '127.0.0.1', port: 5173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    copyPublicDir: false,
    rollupOptions: {
      // Ionic's component modules declare side effects; without this the whole library is bundled.
      treeshake: {
        moduleSideEffects: (id) => !id.includes('@ionic/core/components/'),
      },
    },
  },
});
