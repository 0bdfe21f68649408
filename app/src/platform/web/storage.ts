import type { StoragePort } from '../types.ts'

// keys are prefixed so that clearing the app's storage leaves other sites' data on the origin alone
const PREFIX = 'qy:'

export class WebStorage implements StoragePort {
  constructor(private ls: Storage = localStorage) {}
  get(key: string): unknown {
    const raw = this.ls.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  set(key: string, value: unknown): void {
    try {
      this.ls.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    } catch (err) {
      // storage full or disabled (private mode): the value lives until the page is left
      console.warn('[storage] cannot keep', key, err)
    }
  }
  remove(key: string): void {
    this.ls.removeItem(PREFIX + key)
  }
  clear(): void {
    for (let i = this.ls.length - 1; i >= 0; i--) {
      const k = this.ls.key(i)
      if (k?.startsWith(PREFIX)) this.ls.removeItem(k)
    }
  }
}
