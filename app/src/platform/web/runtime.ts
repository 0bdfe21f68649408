import { VERSION_CODE, VERSION_NAME } from '../../core/config.ts'
import type { AppProperties, AudioHandle, AudioPort, ClockPort, RandomPort, RuntimePort } from '../types.ts'

export const WEB_APP_ID = 'qingyou.store.web'

/**
 * A browser always loads the newest static files, so the resource package is the build itself and
 * packages cannot be installed: an offered package is only logged.
 */
export class WebRuntime implements RuntimePort {
  async properties(): Promise<AppProperties> {
    return {
      appId: WEB_APP_ID,
      versionName: VERSION_NAME,
      versionCode: VERSION_CODE,
      resourceVersionCode: VERSION_CODE,
    }
  }
  silentInstall(url: string): void {
    console.info('[runtime] update package offered; a web build updates with the site:', url)
  }
}

export class WebAudio implements AudioPort {
  create(src: string, opts: { loop?: boolean } = {}): AudioHandle {
    let el: HTMLAudioElement | null = new Audio(src)
    el.loop = !!opts.loop
    el.preload = 'auto'
    return {
      play: () => {
        if (!el) return
        el.currentTime = 0
        // autoplay rules may refuse until the user has touched the page
        el.play().catch(() => {})
      },
      pause: () => el?.pause(),
      stop: () => {
        if (!el) return
        el.pause()
        el.currentTime = 0
      },
      destroy: () => {
        if (!el) return
        el.pause()
        el.removeAttribute('src')
        el.load()
        el = null
      },
    }
  }
}

export class WebClock implements ClockPort {
  now(): number {
    return Date.now()
  }
  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms)
  }
  clearTimeout(id: number): void {
    window.clearTimeout(id)
  }
  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms)
  }
  clearInterval(id: number): void {
    window.clearInterval(id)
  }
}

export class WebRandom implements RandomPort {
  private buf = new Uint32Array(1)
  random(): number {
    crypto.getRandomValues(this.buf)
    return this.buf[0] / 4294967296
  }
}
