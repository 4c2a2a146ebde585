import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { androidBuildProblem } from './src/androidBuild.ts';

// `npm run dev` serves the app here and forwards the backend's paths to the server.
const backend = process.env.TAVORIN_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => {
  if (mode === 'android') {
    const problem = androidBuildProblem(loadEnv(mode, process.cwd(), 'VITE_'));
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [react()],
    build: { outDir: 'dist', sourcemap: true },
    server: {
      proxy: {
        '/api_mobile.php': backend,
        '/dev': backend,
      },
    },
  };
});
