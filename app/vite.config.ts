import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` serves the app here and forwards the backend's paths to the server.
const backend = process.env.TAVORIN_BACKEND ?? 'http://127.0.0.1:8787';

const THEME_MODULE = 'virtual:theme.css';
const RESOLVED_THEME_MODULE = `\0${THEME_MODULE}`;

/**
 * The Material 3 scheme is computed here, at build time, into a style sheet: the colour library
 * stays out of the app, and the first screen does not spend its start-up on colour maths.
 */
function buildTimeTheme(): Plugin {
  return {
    name: 'tavorin-build-time-theme',
    resolveId: (id) => (id === THEME_MODULE ? RESOLVED_THEME_MODULE : undefined),
    async load(id) {
      if (id !== RESOLVED_THEME_MODULE) return undefined;
      const { module } = await runnerImport<typeof import('./src/ui/theme')>(
        fileURLToPath(new URL('./src/ui/theme.ts', import.meta.url)),
        {
          configFile: false,
          // Its ESM build imports files without extensions, which Node alone cannot resolve.
          resolve: { noExternal: ['@material/material-color-utilities'] },
        },
      );
      return module.themeCss();
    },
  };
}

/**
 * Ionic's per-component modules define their element classes at the top level, so a bundler
 * keeps all of them although the React wrappers only register the ones a screen draws. They
 * register nothing until asked, so an unused one may be dropped.
 */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

function unusedIonicComponentsDropped(): Plugin {
  return {
    name: 'tavorin-unused-ionic-components-dropped',
    transform: (code, id) =>
      IONIC_COMPONENT_MODULE.test(id) ? { code, map: null, moduleSideEffects: false } : undefined,
  };
}

export default defineConfig({
  plugins: [react(), buildTimeTheme(), unusedIonicComponentsDropped()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The size budget reads which chunks the first screen loads from here.
    manifest: true,
  },
  server: {
    proxy: {
      '/api_mobile.php': backend,
      '/dev': backend,
    },
  },
});
