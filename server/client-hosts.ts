import { loadSettings } from '../src/settings'
import type { ClientHosts } from './security'

/**
 * The hosts the client was built to load from: the same VITE_* variables the build read, with the
 * client's defaults, and MIVARO_MEDIA_ORIGINS (space-separated) for the kitchen video streams.
 */
export function clientHostsFrom(env: NodeJS.ProcessEnv): ClientHosts {
  const s = loadSettings(env)
  return {
    serverHost: s.serverHost,
    routeServiceUrl: s.routeServiceUrl,
    mapTileUrl: s.mapTileUrl,
    cameraPlayerUrl: s.cameraPlayerUrl,
    shareImageUrl: s.shareImageUrl,
    broadcastEndImageUrl: s.broadcastEndImageUrl,
    mediaOrigins: (env.MIVARO_MEDIA_ORIGINS ?? '').split(/\s+/).filter(Boolean),
  }
}
