import { fileURLToPath } from 'node:url';
import * as ionicons from 'ionicons/icons';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { androidBuildProblem } from './src/androidBuild.ts';
import { colors } from './src/ui/tokens.ts';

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
    // The browser's and the task switcher's bar take the brand colour from the same token.
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: colors.brand }, injectTo: 'head' },
    ],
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

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g;
const ICON_MODULE = 'virtual:ionicon/';
const RESOLVED_ICON_MODULE = `\0${ICON_MODULE}`;

/**
 * Ionicons' icons are one module, so the bundler kept every icon the app uses in one chunk that
 * the first screen had to fetch with the rest. Each icon becomes a module of its own here, and
 * lands in the chunk of the screens that draw it.
 */
function iconsOneModuleEach(): Plugin {
  const icons: Record<string, string> = ionicons;
  return {
    name: 'tavorin-icons-one-module-each',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return undefined;
      return code.replace(ICONS_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            if (!(icon! in icons)) this.error(`ionicons has no icon named ${icon}`);
            return `import ${local} from '${ICON_MODULE}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(RESOLVED_ICON_MODULE)) return undefined;
      return `export default ${JSON.stringify(icons[id.slice(RESOLVED_ICON_MODULE.length)])};`;
    },
  };
}

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * The entry's style sheets are written into index.html: the first screen paints without waiting
 * for a render-blocking request after the page itself. Screens loaded later keep their files.
 */
function firstScreenCssInlined(): Plugin {
  return {
    name: 'tavorin-first-screen-css-inlined',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

const NO_STYLES = '\0tavorin-no-styles';

/** Markup rendered at build time needs none of the style sheets its components import. */
const stylesIgnored: Plugin = {
  name: 'tavorin-styles-ignored',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? NO_STYLES : undefined),
  load: (id) => (id === NO_STYLES ? 'export {};' : undefined),
};

/**
 * The splash's markup is rendered at build time into the page's root element, so it paints with
 * the page itself instead of after the scripts have loaded and run.
 */
function splashInPage(): Plugin {
  return {
    name: 'tavorin-splash-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const [{ module: view }, { renderToStaticMarkup }, { createElement }] = await Promise.all([
          runnerImport<typeof import('./src/screens/splash/SplashView')>(
            fileURLToPath(new URL('./src/screens/splash/SplashView.tsx', import.meta.url)),
            { configFile: false, plugins: [stylesIgnored] },
          ),
          import('react-dom/server'),
          import('react'),
        ]);
        const markup = renderToStaticMarkup(createElement(view.SplashView));
        return html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === 'android') {
    const problem = androidBuildProblem(loadEnv(mode, process.cwd(), 'VITE_'));
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [
      react(),
      buildTimeTheme(),
      unusedIonicComponentsDropped(),
      iconsOneModuleEach(),
      firstScreenCssInlined(),
      splashInPage(),
    ],
    build: {
      outDir: 'dist',
      // Maps hold the whole source, so a production build ships none.
      sourcemap: mode === 'development',
    },
    server: {
      proxy: {
        '/api_mobile.php': backend,
        '/dev': backend,
      },
    },
  };
});
