/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_AGREEMENT_BASE?: string
  readonly VITE_SERVICE_TEL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_WEB_DEV_HOSTS?: string
  /** Hosts the web view may open; unset means the app's own and those of its service addresses. */
  readonly VITE_WEB_HOSTS?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  /** A web map service key; unset means the offline gazetteer. */
  readonly VITE_MAP_SERVICE_KEY?: string
  /** Map tile address template; unset draws a neutral background. */
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_DRONE_BOOKING_DAYS?: string
  /** Order track map centre and vehicle point, "lat,lon". */
  readonly VITE_TRACK_MAP_CENTRE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}
