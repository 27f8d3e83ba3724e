import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const service = process.env.ZUMBALO_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: [
        'assets/images/*.png',
        'assets/images/*.gif',
        'assets/images/*.svg',
        'assets/sounds/*.mp3',
      ],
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
        globPatterns: ['**/*.{js,css,html,png,gif,svg,mp3,woff,woff2}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/healthz/],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
  ],
  server: {
    proxy: {
      '/api': service,
      '/healthz': service,
      '/ws': { target: service, ws: true },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
});
