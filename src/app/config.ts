/** Settings fixed into the build; override with VITE_* variables. */
const env = import.meta.env

const hostList = (text: string) => text.split(',').map(h => h.trim().toLowerCase()).filter(Boolean)

function hostOf(address: string): string {
  // A relative address lives on the app's own host (tested first: a throwing URL is slow at start).
  if (!/^[a-z][\w+.-]*:/i.test(address))
    return ''
  try {
    return new URL(address).hostname.toLowerCase()
  }
  catch {
    return ''
  }
}

const serviceBase = env.VITE_SERVICE_BASE ?? '/userapp/'
const baseUrl = env.VITE_BASE_URL ?? '/api/'
const imageBase = env.VITE_IMAGE_BASE ?? '/uploads/'
const agreementBase = env.VITE_AGREEMENT_BASE ?? '/agreements/'
const ownHost = typeof location === 'undefined' ? '' : location.hostname.toLowerCase()

/** "lat,lon" in decimal degrees; anything unreadable keeps the default. */
function point(value: string | undefined, fallback: { latitude: number, longitude: number }) {
  const [lat, lon] = (value ?? '').split(',').map(v => Number(v.trim()))
  return lat !== undefined && lon !== undefined && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
    ? { latitude: lat, longitude: lon }
    : fallback
}

export const config = {
  /** The service base address; every catalogue path is appended to it. */
  serviceBase,
  /** The second base address. */
  baseUrl,
  /** Avatars, brand logos and uploaded pictures are relative to this. */
  imageBase,
  /** Where the user agreement and privacy policy pages live. */
  agreementBase,
  /** Customer service telephone number. */
  serviceTel: env.VITE_SERVICE_TEL ?? '400-826-5588',
  /** Hosts the web view may open over plain http (local development); everything else must be https. */
  webDevHosts: hostList(env.VITE_WEB_DEV_HOSTS ?? 'localhost,127.0.0.1'),
  /** Hosts the web view may open at all: the agreement host and the service's own hosts unless set. */
  webHosts: env.VITE_WEB_HOSTS
    ? hostList(env.VITE_WEB_HOSTS)
    : [...new Set([ownHost, ...[agreementBase, serviceBase, baseUrl, imageBase].map(hostOf)].filter(Boolean))],
  /** Ed25519 public key (SPKI PEM) that signs update records; without it silent updates are refused. */
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
  appId: env.VITE_APP_ID ?? '__VANTIRO_USER__',
  /** The last day the drone booking offers, in days after today (China time); the server's DRONE_BOOKING_DAYS. */
  droneBookingDays: Math.max(0, Number.parseInt(env.VITE_DRONE_BOOKING_DAYS ?? '', 10) || 90),
  appName: 'Vantiro用户版',
  versionName: '1.3.8',
  versionCode: 138,
  /** Centre of the order track map (GCJ-02) before the order's own places are known. */
  trackMapCentre: point(env.VITE_TRACK_MAP_CENTRE, { latitude: 30.2741, longitude: 120.1551 }),
}
