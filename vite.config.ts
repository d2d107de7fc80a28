/*
 * Sets up the dev server, the production build and the installable offline app, and is also the
 * base that the Vitest projects extend. Styles pass through a PostCSS step that strips remote
 * fonts, while the PWA plugin builds the manifest from the app settings and a service worker that
 * precaches the built files.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'postcss'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appSettings } from './src/appSettings.ts'
import { ICON_NAMES } from './src/styles/iconNames.ts'
import { iconFont } from './scripts/iconFont.ts'

/** Drops remote font sources (the icon font's fall-back address): the app must work offline. */
const dropRemoteFonts: Plugin = {
  postcssPlugin: 'drop-remote-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        // Splits only at commas between sources: one inside parentheses, as in a base64 data URL,
        // has a closing parenthesis ahead with no opening one before it. A source is dropped when
        // its url starts with http, https or a bare double slash; relative paths and data URLs
        // stay. Running this again on its own result changes nothing, so PostCSS revisiting the
        // changed rule settles.
        decl.value = decl.value
          .split(/,(?![^(]*\))/)
          .filter((part) => !/url\(\s*['"]?(https?:)?\/\//.test(part))
          .join(',')
      })
    },
  },
}

/**
 * The paths /front and /uploads belong to the service and appear twice: the dev proxy forwards
 * them, and the service worker's deny list keeps page loads under them from being answered with
 * index.html. Change both together. A file type outside globPatterns is not precached, so it would
 * be missing offline.
 */
export default defineConfig({
  css: { postcss: { plugins: [dropRemoteFonts] } },
  plugins: [
    iconFont(ICON_NAMES),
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
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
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
  server: {
    host: '127.0.0.1',
    proxy: { '/front': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' },
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // What every start needs travels as one file: fewer requests, and it compresses better than many.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } } },
  },
})
