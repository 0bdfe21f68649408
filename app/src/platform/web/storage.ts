import type { StoragePort } from '../types.ts'

// keys are prefixed so that clearing the app's storage leaves other sites' data on the origin alone
const PREFIX = 'qy:'

/** The page's localStorage, or null where the browser refuses it (storage disabled). */
function pageStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export class WebStorage implements StoragePort {
  // values the browser would not keep (storage full, disabled, private mode) live here until the
  // page is left, so a login or a hand-off between screens still works for this visit
  private mem = new Map<string, string>()

  constructor(private ls: Storage | null = pageStorage()) {}

  get(key: string): unknown {
    const raw = this.mem.get(key) ?? this.read(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value)
    try {
      if (!this.ls) throw new Error('no storage')
      this.ls.setItem(PREFIX + key, text)
      this.mem.delete(key)
    } catch (err) {
      console.warn('[storage] kept in memory only:', key, err)
      this.mem.set(key, text)
    }
  }
  remove(key: string): void {
    this.mem.delete(key)
    try {
      this.ls?.removeItem(PREFIX + key)
    } catch {
      // nothing stored there
    }
  }
  clear(): void {
    this.mem.clear()
    const ls = this.ls
    if (!ls) return
    try {
      for (let i = ls.length - 1; i >= 0; i--) {
        const k = ls.key(i)
        if (k?.startsWith(PREFIX)) ls.removeItem(k)
      }
    } catch {
      // nothing stored there
    }
  }

  private read(key: string): string | null {
    try {
      return this.ls ? this.ls.getItem(PREFIX + key) : null
    } catch {
      return null
    }
  }
}
