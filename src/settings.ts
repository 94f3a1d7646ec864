// Every setting of the client with its working local default. Build variables (VITE_*) override
// them; secrets are never written here.

type Env = Record<string, string | undefined>

const buildEnv: Env = (import.meta as unknown as { env?: Env }).env ?? {}

export interface Settings {
  /** Server host with scheme, no trailing slash; empty means the page's own origin. */
  serverHost: string
  /** Path below the host where the API lives; ends with "/". */
  apiPath: string
  /** AMap web-service key for the driving route; empty until configured. */
  mapKey: string
  /** Address of the driving-route service. */
  routeServiceUrl: string
  /** Map tile address template for the browser map. */
  mapTileUrl: string
  /** Camera-cloud live player page, its access token and camera serial. */
  cameraPlayerUrl: string
  cameraToken: string
  cameraSerial: string
  /** Share card picture, mini-program id and the fallback address of shared cards. */
  shareImageUrl: string
  miniProgramId: string
  shareFallbackUrl: string
  /**
   * Hosts besides the server's that pictures and videos in server answers may come from
   * (a CDN, the camera cloud), as host or host:port.
   */
  mediaHosts: string[]
  /** Picture shown when a live broadcast has ended. */
  broadcastEndImageUrl: string
  /** Identifier of this app sent as `appid` / `app_id`. */
  appId: string
  /** Network time-out for requests, uploads and downloads, in ms. */
  networkTimeout: number
}

/** The settings from the build variables; the build itself passes the variables it loaded. */
export function loadSettings(env: Env = buildEnv): Settings {
  const read = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  return {
    serverHost: read('VITE_SERVER_HOST', ''),
    apiPath: read('VITE_API_PATH', 'addons/'),
    mapKey: read('VITE_MAP_KEY', ''),
    routeServiceUrl: read('VITE_ROUTE_SERVICE_URL', '/addons/vetra/sandbox/direction/driving'),
    mapTileUrl: read(
      'VITE_MAP_TILE_URL',
      'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    ),
    cameraPlayerUrl: read('VITE_CAMERA_PLAYER_URL', '/addons/vetra/sandbox/camera/player'),
    cameraToken: read('VITE_CAMERA_TOKEN', ''),
    cameraSerial: read('VITE_CAMERA_SERIAL', ''),
    shareImageUrl: read('VITE_SHARE_IMAGE_URL', '/static/share-card.svg'),
    miniProgramId: read('VITE_MINI_PROGRAM_ID', ''),
    shareFallbackUrl: read('VITE_SHARE_FALLBACK_URL', '/'),
    // The demo camera cloud's host, which the reference server hands out for the kitchen video.
    mediaHosts: read('VITE_MEDIA_HOSTS', 'live.mivaro.example')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    broadcastEndImageUrl: read('VITE_BROADCAST_END_IMAGE_URL', '/static/broadcast-end.svg'),
    appId: read('VITE_APP_ID', 'mivaro-h5'),
    networkTimeout: Number(read('VITE_NETWORK_TIMEOUT', '60000')),
  }
}

/** The base address of every API URL; always ends with "/". */
export function baseUrl(s: Settings): string {
  const host = s.serverHost.replace(/\/+$/, '')
  const path = s.apiPath.replace(/^\/+/, '').replace(/\/*$/, '/')
  return `${host}/${path}`
}
