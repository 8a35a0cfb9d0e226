import { defineConfig, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { visualizer } from 'rollup-plugin-visualizer'
import { resolve } from 'node:path'
import { appIcons, manifestIcons } from './scripts/appIcons'
import { firstScreenHints } from './scripts/firstScreenHints'
import { iconFontFile } from './scripts/iconFont'
import { precompress } from './scripts/precompress'

/** The brand colour of the header, under white text (5.2:1). */
const themeColor = '#c2410c'
/** Calls whose answer is the server's business data or the operator's console: never from a cache. */
const serverOnly = /^\/(?:cargoweb|map\/api|ops)(?:\/|$)/
/** Addresses the app shell never stands in for: the server's own pages and files. */
const notTheApp = /^\/(?:cargoweb|map|ops|res|upload|documentation)(?:\/|$)/

/** BUNDLE_REPORT=<file.html> writes a treemap of every chunk with its modules and their sizes. */
const report = process.env.BUNDLE_REPORT
  ? visualizer({ filename: process.env.BUNDLE_REPORT, gzipSize: true, brotliSize: true, template: process.env.BUNDLE_REPORT.endsWith('.json') ? 'raw-data' : 'treemap' })
  : undefined

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(),
    appIcons(),
    firstScreenHints(),
    VitePWA({
      // The app asks before it reloads into a new build (src/web/appWorker.ts registers the worker).
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Veltra 同城货运',
        short_name: 'Veltra',
        description: '同城货运发货、订单跟踪与支付',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: '#f5f6f8',
        icons: manifestIcons,
      },
      workbox: {
        // Every file of the build, the shell and each subsystem's chunks; not the compressed copies
        // (the server picks those itself) and not config.json, the deployment's own setting.
        globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
        globIgnores: ['config.json', '**/*.br', '**/*.gz'],
        // Hashed names change with their contents: no revision needed for them.
        dontCacheBustURLsMatching: /assets\//,
        inlineWorkboxRuntime: true,
        // The first start's page is served by the worker as soon as it is installed.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [notTheApp],
        runtimeCaching: [
          // An operator's change reaches the next start with a network; the last good copy serves offline.
          { urlPattern: ({ url }) => url.pathname.endsWith('/config.json'), handler: 'NetworkFirst', options: { cacheName: 'veltra-config', cacheableResponse: { statuses: [200] } } },
          { urlPattern: ({ url }) => serverOnly.test(url.pathname), handler: 'NetworkOnly' },
        ],
      },
    }),
    {
      name: 'veltra-precompress',
      apply: 'build',
      writeBundle(options) {
        if (options.dir) precompress(resolve(options.dir))
      },
    },
    report as PluginOption,
  ],
  // Every component (the app's and vant's) is written with setup(): the options API's code can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  // Every browser the app serves follows modulepreload itself; the others only miss the head start.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1', proxy: { '/cargoweb': 'http://127.0.0.1:8080', '/map': 'http://127.0.0.1:8080' } },
})
