import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appSettings } from './src/appSettings'

export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      manifest: {
        name: appSettings.name,
        short_name: appSettings.name,
        description: appSettings.description,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: appSettings.pageBackground,
        theme_color: appSettings.pageBackground,
        icons: [{ src: '/static/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
        // Not standard manifest members: carried so the packaged app and the manifest agree.
        ...({
          version: appSettings.versionName,
          version_code: appSettings.versionCode,
          permissions: appSettings.permissions,
        } as Record<string, unknown>),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/front\//, /^\/uploads\//],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: {
    include: [
      'vant',
      'vant/es/toast/style',
      'vant/es/dialog/style',
      'vant/es/action-sheet/style',
      'vant/es/popup/style',
      'vant/es/icon/style',
      'vant/es/loading/style',
      'vant/es/pull-refresh/style',
      'vant/es/image-preview/style',
    ],
  },
  server: { host: '127.0.0.1', proxy: { '/front': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' } },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022' },
})
