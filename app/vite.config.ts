import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { isolationHeaders } from '../protocol/page-isolation';
import { recognitionAssets, recognitionAssetsModule } from './vite.recognition-assets';
import { appOriginsFilePlugin } from './build/app-origins';
import { precompress } from './build/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Preloads the faces the first splash draws with, so they download beside the stylesheet that
 * names them instead of after it.
 */
function preloadSplashFonts(): Plugin {
  const faces = [
    /dm-sans-latin-800-normal-[\w-]+\.woff2$/,
    /inter-latin-400-normal-[\w-]+\.woff2$/,
  ];
  return {
    name: 'coinquill-preload-splash-fonts',
    apply: 'build',
    enforce: 'post',
    // Once every asset has its final name; the page's HTML is one of them.
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      const links = faces.map((face) => {
        const file = Object.keys(bundle).find((f) => face.test(f));
        if (file === undefined) throw new Error(`no font file matches ${face}`);
        return `<link rel="preload" as="font" type="font/woff2" href="/${file}" crossorigin>`;
      });
      page.source = page.source.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
    },
  };
}

const envDir = fileURLToPath(new URL('..', import.meta.url));
// The runtime's build that loads its glue script and WebAssembly from a folder we serve (the
// package's default bundles the glue, which then starts its threads from our worker's script).
const lineRuntime = path.join(
  path.dirname(
    createRequire(import.meta.url).resolve('onnxruntime-web/ort-wasm-simd-threaded.mjs'),
  ),
  'ort.wasm.min.mjs',
);
const serverPort = process.env.SERVER_PORT ?? '8081';

export default defineConfig(({ mode }) => ({
  root,
  envDir,
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // The shell's budget is its gzip size, measured by bench/app-shell-size.bench.ts.
    chunkSizeWarningLimit: 1000,
  },
  resolve: { alias: [{ find: /^onnxruntime-web\/wasm$/, replacement: lineRuntime }] },
  // The receipt reader's worker asks where its files are.
  worker: { plugins: () => [recognitionAssetsModule()] },
  server: {
    port: 8080,
    headers: isolationHeaders,
    proxy: {
      '/api': { target: `http://localhost:${serverPort}`, ws: true },
      '/auth': `http://localhost:${serverPort}`,
      '/dev': `http://localhost:${serverPort}`,
      '/v6': `http://localhost:${serverPort}`,
      '/version.json': `http://localhost:${serverPort}`,
    },
  },
  plugins: [
    react(),
    preloadSplashFonts(),
    recognitionAssets(),
    VitePWA({
      // A new build waits for the user's word (platform/web/appBuild.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      includeAssets: ['google_logo.png', 'favicon-48.webp'],
      manifest: {
        name: 'Coinquill',
        short_name: 'Coinquill',
        description: 'Smart Expense Tracking',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // A CSV file shared from another app opens the import (app/public/share-target.js).
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: 'file',
                accept: ['text/csv', 'text/comma-separated-values', 'text/plain', '.csv', '.tsv'],
              },
            ],
          },
        },
        orientation: 'portrait',
        theme_color: '#4F8EF7',
        background_color: '#F5F8FF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/auth\//,
          /^\/dev\//,
          /^\/v6\//,
          /^\/version\.json/,
          /^\/releases\//,
          /^\/download$/,
          // The website's team page, and pages of the site the app is not (a missing one is a 404).
          /^\/developer$/,
          /\.html?$/,
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A tapped notification focuses the app (app/public/notification-click.js).
        importScripts: ['notification-click.js', 'share-target.js'],
        // Receipt recognition (about 20 MB) is kept when the scan screen first loads it, and the
        // PDF builder with the report's fonts (about 3 MB) on the first export, not with the
        // app's install; the home-screen icons are the system's to keep. Of the web fonts, only
        // the subsets of the app's languages: Greek or Vietnamese text fetches its own faces.
        globIgnores: [
          '**/assets/ocr-*/**',
          '**/assets/lineModels.worker-*.js',
          '**/assets/pdfmake-*.js',
          'icons/**',
          'logo.png',
          '**/assets/*-{greek,greek-ext,vietnamese,cyrillic-ext}-*.woff2',
        ],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:ocr-(?:lines-)?[0-9a-f]+\/|lineModels\.worker-[\w-]+\.js$)/,
            handler: 'CacheFirst',
            options: { cacheName: 'receipt-recognition', expiration: { maxEntries: 12 } },
          },
          {
            urlPattern: /\/assets\/(?:pdfmake-[\w-]+\.js|[\w-]+\.(?:otf|ttf))$/,
            handler: 'CacheFirst',
            options: { cacheName: 'report-pdf', expiration: { maxEntries: 16 } },
          },
        ],
      },
    }),
    appOriginsFilePlugin(loadEnv(mode, envDir, 'VITE_')),
    // Last: it compresses what the others wrote, the service worker included.
    precompress(),
  ],
}));
