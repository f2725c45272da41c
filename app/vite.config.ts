import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './build-plugins/content-security-policy';
import { screenChunks } from './build-plugins/screen-chunks';
import { vantIconFontPlugin } from './build-plugins/vant-icon-font';

const OUT_DIR = 'dist';

export default defineConfig({
  plugins: [vue(), vantIconFontPlugin(), contentSecurityPolicyPlugin(), offlineShell(), splashFirst(), compileEntryEagerly(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Every component is written with <script setup> (Vant's with setup functions too), so Vue's
  // support for the Options API is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  // The client calls the server it is loaded from: the development server hands those calls on to
  // the backend running beside it (`npm run dev`).
  server: {
    proxy: Object.fromEntries(['/api', '/upload', '/v3'].map((path) => [path, 'http://localhost:8080'])),
  },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The photo and video screens open from the work forms' picture fields.
        codeSplitting: screenChunks({ media: 'works' }),
      },
    },
  },
});

/**
 * The service worker (src/sw.ts: what it keeps and answers) and the web manifest. The build hands
 * the worker the list of files to keep: the built client, its code chunks and pictures.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false, // src/platform/service-worker.ts registers it
    registerType: 'prompt',
    manifest: {
      name: 'Lumivar',
      short_name: 'Lumivar',
      description: '水库堤坝白蚁防治现场作业',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#40C24A',
      icons: [
        { src: '/manifest/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/manifest/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/manifest/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,ico,woff2}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
    },
  });
}

/**
 * Lets the splash paint from index.html alone. A stylesheet in the head holds back every paint
 * until it has arrived, which on a slow network is the whole UI library's CSS; placed after the
 * splash in the body it holds back only what follows it. The app's script still runs after the
 * stylesheet has loaded (scripts wait for the stylesheets before them), so no screen is ever
 * laid out without its styles. Also names the home-screen icon iOS takes instead of the manifest's.
 */
function splashFirst(): Plugin {
  return {
    name: 'lumivar:splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const head = html.slice(0, html.indexOf('</head>'));
        const sheets = head.match(/<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        let out = html;
        for (const sheet of sheets) out = out.replace(sheet, '');
        const app = out.indexOf('<div id="app">');
        if (sheets.length && app < 0) throw new Error('index.html: <div id="app"> not found');
        if (sheets.length) out = out.slice(0, app) + sheets.map((s) => s.trim()).join('\n') + '\n    ' + out.slice(app);
        return out.replace(/\s*<\/head>/, '\n    <link rel="apple-touch-icon" href="/manifest/apple-touch-icon-180.png" />\n  </head>');
      },
    },
  };
}

/**
 * Marks the entry chunk with V8's compile hint "//# allFunctionsCalledOnLoad": nearly every
 * function in it runs as the app starts (Vue, the shell, the first screen), and with the hint V8
 * compiles them all on the thread that streams the script in, instead of one by one on the main
 * thread as each is first called (BENCHMARKS.md, the start-up figures).
 * Other chunks load with a screen that may never be opened and stay lazily compiled.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'lumivar:compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** Files worth compressing; pictures and videos are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, once, at
 * the strongest settings, so the server sends them as they are and spends no time compressing.
 * Runs after the service worker has been written, so that is compressed too.
 */
export function precompress(): Plugin {
  let outDir = OUT_DIR;
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'lumivar:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await listFiles(outDir);
        await Promise.all(
          files
            .filter((file) => COMPRESSIBLE.test(file))
            .map(async (file) => {
              const content = await readFile(file);
              if (content.length < MIN_BYTES) return;
              const [br, gzipped] = await Promise.all([
                brotli(content, {
                  params: {
                    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                    [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
                  },
                }),
                gz(content, { level: zlib.Z_BEST_COMPRESSION }),
              ]);
              if (br.length < content.length) await writeFile(`${file}.br`, br);
              if (gzipped.length < content.length) await writeFile(`${file}.gz`, gzipped);
            }),
        );
      },
    },
  };
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir);
  const nested = await Promise.all(
    entries.map(async (name) => {
      const path = join(dir, name);
      return (await stat(path)).isDirectory() ? listFiles(path) : [path];
    }),
  );
  return nested.flat();
}
