import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` serves the app here and forwards the backend's paths to the server.
const backend = process.env.TAVORIN_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Maps hold the whole source, so a production build ships none.
  build: { outDir: 'dist', sourcemap: mode === 'development' },
  server: {
    proxy: {
      '/api_mobile.php': backend,
      '/dev': backend,
    },
  },
}));
