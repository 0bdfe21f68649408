// The update screen: pushed over whatever is showing with `obj`, the offered version record.
import { Screen } from '../core/screen.ts'
import type { VersionRecord } from '../core/version.ts'

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

export default class Update extends Screen<{ obj?: string }> {
  info: VersionRecord = {}
  /** the version shown in the title */
  versionText = ''
  /** release notes, one entry per line */
  notes: string[] = []
  installing = false

  override onLoad(q: { obj?: string }) {
    try {
      const v: unknown = JSON.parse(q.obj || '{}')
      if (v && typeof v === 'object') this.info = v as VersionRecord
    } catch {
      this.info = {}
    }
    const i = this.info
    this.versionText = text(i.version_name) || text(i.versionName) || text(i.version)
    const body = text(i.content) || text(i.desc) || text(i.note) || text(i.update_content)
    this.notes = body
      .split(/\r?\n|<br\s*\/?>/i)
      .map((l) => l.replace(/<[^>]*>/g, '').trim())
      .filter(Boolean)
  }

  get packageUrl(): string {
    return text(this.info.version_url)
  }

  install() {
    this.noMultipleClicks(() => {
      if (!this.packageUrl || this.installing) return
      this.installing = true
      this.platform.runtime.silentInstall(this.packageUrl)
      this.toast('正在后台更新，完成后重启生效', 'none', 2000)
      this.later(2000, () => this.back())
    })
  }

  /** the package in the system browser, for a phone where the installer cannot run */
  openInBrowser() {
    if (!this.packageUrl) return
    this.platform.device.openURL(this.packageUrl).catch(() => this.toast('无法打开下载地址'))
  }

  dismiss() {
    this.back()
  }
}
