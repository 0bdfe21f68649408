import type { ChooseImageOptions, DevicePort, NetworkType } from '../types.ts'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/**
 * "ios" on Apple devices, otherwise "android": the store is built for the two phone platforms,
 * and a desktop browser is served like an Android phone so every screen (the mine screen's user
 * record among them) works there too.
 */
export function platformFromUserAgent(ua: string, touchPoints = 0): 'android' | 'ios' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  return 'android'
}

/** The phone column is at most 480 px wide on a large screen (see the --rpx unit). */
export const MAX_COLUMN_PX = 480

export class WebDevice implements DevicePort {
  async networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none'
    const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    if (c?.type === 'wifi') return 'wifi'
    if (c?.type === 'ethernet') return 'ethernet'
    const e = c?.effectiveType
    if (e === '4g' || e === '3g' || e === '2g') return e
    return 'unknown'
  }

  platform(): string {
    return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  }

  async setClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // no clipboard permission (or not a secure page): the old selection copy
    }
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    if (!ok) throw new Error('clipboard unavailable')
  }

  chooseImage(opts: ChooseImageOptions = {}): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (opts.count ?? 1) > 1
      if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count ?? 1))
        done()
        if (files.length) resolve(files.map((f) => URL.createObjectURL(f)))
        else reject(new Error('cancelled'))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('cancelled'))
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  async saveImageToAlbum(path: string): Promise<'ok' | 'denied' | 'fail'> {
    // a browser has no album: the picture is offered as a download
    try {
      const a = document.createElement('a')
      a.href = path
      a.download = `image-${Date.now()}.png`
      document.body.appendChild(a)
      a.click()
      a.remove()
      return 'ok'
    } catch {
      return 'fail'
    }
  }

  async openURL(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address')
    const w = window.open(url, '_blank')
    if (w) {
      w.opener = null
      return
    }
    // a blocked pop-up (no tap started it): the page itself goes there; back returns to the app
    location.assign(url)
  }

  openAppSettings(): void {
    // a browser has no settings page of its own for the app
  }

  designToPx(units: number): number {
    return (units * Math.min(window.innerWidth || 375, MAX_COLUMN_PX)) / 750
  }
}
