import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const service = process.env.ZUMBALO_SERVICE ?? 'http://localhost:8080';

/**
 * Where the build puts the files whose names carry a hash of their content; the service caches these
 * for a year. The app's own pictures and sounds keep their fixed names under assets/.
 */
const hashedFolder = 'bundle';

/** The one font file the first screens draw with: fetched with the page instead of after the styles. */
function preloadFirstFont(): Plugin {
  return {
    name: 'zumbalo:preload-first-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const font = Object.keys(bundle ?? {}).find((name) =>
          /\/poppins-latin-700-normal-[\w-]+\.woff2$/.test(name),
        );
        if (!font) throw new Error('the Poppins 700 font is not in the build');
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

const compressible = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Brotli and gzip copies beside every built text file, made once here at the highest levels, so the
 * service sends the copy a browser accepts without compressing on each request. Runs after the service
 * worker is written, so it is compressed too.
 */
function compressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'zumbalo:compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const file = path.join(dir, name);
            if (name.startsWith('.')) return [];
            return statSync(file).isDirectory() ? walk(file) : [file];
          });
        for (const file of walk(outDir).filter((f) => compressible.test(f))) {
          // A second pass (the room screen's) leaves the first pass's copies as they are.
          const copy = `${file}.gz`;
          if (existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs) continue;
          const content = readFileSync(file);
          const brotli = brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gzip = gzipSync(content, { level: 9 });
          if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

/**
 * A room's big screen is a page of its own (`room.html`, sent for /screen/<code>), built in a second
 * pass (`vite build --mode room`) beside the app's files: a TV loads its few files and none of the
 * app's sign-in, home and games, and no service worker.
 */
const roomScreenBuild: UserConfig = {
  plugins: [react(), preloadFirstFont(), compressBuild()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: hashedFolder,
    rolldownOptions: { input: path.resolve(import.meta.dirname, 'room.html') },
  },
};

const appBuild: UserConfig = {
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // A deferred script: the page draws before the service worker is registered.
      injectRegister: 'script-defer',
      // The icons are among the pictures the precache takes anyway; listed twice, the install fails.
      includeManifestIcons: false,
      manifest: {
        name: 'Zumbalo',
        short_name: 'Zumbalo',
        description: '75-ball bingo: play against bots, call a paper game, or host and join games live.',
        theme_color: '#7B59EE',
        background_color: '#7B59EE',
        display: 'fullscreen',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The worker takes over the page that installed it: a phone that loses the network right after
        // its first visit still has every screen and picture.
        skipWaiting: true,
        clientsClaim: true,
        // Every file of the build and every picture and sound, each listed once; the pictures and sounds
        // keep fixed names, so they are cached with a revision of their content.
        globPatterns: ['**/*.{js,css,html,png,webp,gif,svg,mp3,woff2}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/healthz/],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
    preloadFirstFont(),
    compressBuild(),
  ],
  server: {
    proxy: {
      '/api': service,
      '/healthz': service,
      '/ws': { target: service, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: hashedFolder,
    // What each screen loads, for the bundle-size check (scripts/bundle-size.mjs).
    manifest: true,
    rolldownOptions: {
      output: {
        // Everything the app needs to start in one file beside the entry, instead of a request for each
        // module shared with a later screen; each later screen's code stays in files of its own.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
};

export default defineConfig(({ mode }) => (mode === 'room' ? roomScreenBuild : appBuild));
