/*
 * App identity from the config is joined here with what the browser reports about itself.
 */
import type { PlatformName, SystemInfo } from '../platform.ts'
import { config } from '../../app/config.ts'

/**
 * Any user agent without one of these three words counts as android, desktop browsers included.
 */
function platformFromUserAgent(ua: string): PlatformName {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

export function createWebSystem(): SystemInfo {
  return {
    appId: config.appId,
    appName: config.appName,
    versionName: config.versionName,
    versionCode: config.versionCode,
    platform: platformFromUserAgent(navigator.userAgent),
    statusBarHeight: 0,
    // Being a getter, this follows window resizes; a 1200-pixel window reports 750.
    get screenWidth() { return Math.min(window.innerWidth, 750) },
    get windowHeight() { return window.innerHeight },
  }
}
