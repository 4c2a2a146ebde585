import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` serves the app here and forwards the backend's paths to the server.
const backend = process.env.TAVORIN_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    proxy: {
      '/api_mobile.php': backend,
      '/dev': backend,
    },
  },
});
