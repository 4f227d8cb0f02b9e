import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Navigations the service worker leaves to the server: the operations, pictures and the server's own pages.
const SERVER_PATHS = /^\/(?:userapp|api|uploads|agreements|dev|sandbox|pay|console)\//

/** The installable app: its manifest and the service worker that keeps the shell offline. */
export function serviceWorker(): PluginOption {
  return VitePWA({
    // main.ts registers the worker after the first screen is up.
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Vantiro用户版',
      short_name: 'Vantiro',
      description: '同城特种车辆预约服务',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#2BBF8A',
      theme_color: '#2BBF8A',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The whole app shell, every page's code (so an old version stays whole until the new one
      // takes over) and the pictures of the first screens.
      globPatterns: [
        '**/*.{js,css,html,woff2}',
        'static/{category,models}/*.webp',
        'static/home/*.svg',
        'static/discount/*.{png,webp}',
        'static/*.{svg,png,webp}',
      ],
      globIgnores: ['**/node_modules/**', 'static/1.png', 'console/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      // Stamps each takeover for the pages it claims before their code listens (sw-update.ts).
      importScripts: ['sw-takeover.js'],
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'vantiro-static', expiration: { maxEntries: 200 } },
        },
        {
          // Upload names are random and never reused, so a kept copy is always right.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/uploads\/[a-f0-9]{32}\.\w+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'vantiro-uploads', expiration: { maxEntries: 100, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}
