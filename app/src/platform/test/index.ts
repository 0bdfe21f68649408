// In-memory adapters for tests: scriptable, and every call is recorded for inspection.
import type {
  AlipayPort,
  AppProperties,
  AudioHandle,
  AudioPort,
  ChooseImageOptions,
  ClockPort,
  DevicePort,
  HttpPort,
  HttpReply,
  ModalOptions,
  ModalResult,
  NetworkType,
  PayOutcome,
  Platform,
  PostOptions,
  RandomPort,
  RuntimePort,
  ShareOptions,
  StoragePort,
  TimerId,
  ToastIcon,
  UiPort,
  UploadOptions,
  WechatPayRecord,
  WechatPort,
} from '../types.ts'

export class TestStorage implements StoragePort {
  readonly data = new Map<string, string>()
  // stored as JSON text, like the real storage: a record comes back as a copy
  get(key: string): unknown {
    const v = this.data.get(key)
    return v === undefined ? undefined : JSON.parse(v)
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value === undefined ? null : value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
  has(key: string): boolean {
    return this.data.has(key)
  }
}

// ---------------------------------------------------------------- clock

interface FakeTimer {
  id: number
  at: number
  fn: () => void
  every: number | null
  seq: number
}

export class FakeClock implements ClockPort {
  private t: number
  private timers = new Map<number, FakeTimer>()
  private nextId = 1
  private seq = 0

  constructor(start = Date.UTC(2026, 0, 1, 4, 0, 0)) {
    this.t = start
  }
  now(): number {
    return this.t
  }
  /** moves the time without running anything (a clock change) */
  set(ms: number): void {
    this.t = ms
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms))
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }
  /** timers waiting to run */
  get pending(): number {
    return this.timers.size
  }
  /** the earliest due timer at or before `until`, taken off (or rescheduled when repeating) */
  takeDue(until: number): FakeTimer | undefined {
    let best: FakeTimer | undefined
    for (const tm of this.timers.values()) {
      if (tm.at > until) continue
      if (!best || tm.at < best.at || (tm.at === best.at && tm.seq < best.seq)) best = tm
    }
    if (!best) return undefined
    this.t = Math.max(this.t, best.at)
    if (best.every !== null) {
      best.at += best.every
      best.seq = this.seq++
    } else this.timers.delete(best.id)
    return best
  }
  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    const delay = Math.max(0, Number(ms) || 0)
    this.timers.set(id, { id, at: this.t + (every ?? delay), fn, every, seq: this.seq++ })
    return id
  }
}

// ---------------------------------------------------------------- random

export class TestRandom implements RandomPort {
  private queue: number[] = []
  private state = 12345
  /** the next values random() answers, in order; after them a fixed pseudo-random sequence */
  script(...values: number[]): void {
    this.queue.push(...values)
  }
  random(): number {
    const v = this.queue.shift()
    if (v !== undefined) return v
    this.state = (this.state * 1103515245 + 12345) % 2147483648
    return this.state / 2147483648
  }
}

// ---------------------------------------------------------------- ui

export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
  mask: boolean
}

export interface ModalRecord {
  opts: ModalOptions
  answered: boolean
  result?: ModalResult
  resolve(r: ModalResult): void
}

export class TestUi implements UiPort {
  readonly toasts: ToastRecord[] = []
  readonly modals: ModalRecord[] = []
  readonly previews: { urls: string[]; current?: number }[] = []
  /** the title of the loading indicator on screen, or null */
  loading: string | null = null
  loadingMask = false
  /** how often the loading indicator was shown */
  loadingShown = 0
  /** true: modal() fails as a platform that cannot show the dialog */
  modalFails = false

  toast(title: string, icon: ToastIcon, duration: number, mask = false): void {
    this.toasts.push({ title, icon, duration, mask })
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    if (this.modalFails) return Promise.reject(new Error('no dialog'))
    return new Promise((resolve) => {
      const rec: ModalRecord = {
        opts,
        answered: false,
        resolve: (r) => {
          rec.answered = true
          rec.result = r
          resolve(r)
        },
      }
      this.modals.push(rec)
    })
  }
  showLoading(title: string, mask = false): void {
    this.loading = title
    this.loadingMask = mask
    this.loadingShown++
  }
  hideLoading(): void {
    this.loading = null
    this.loadingMask = false
  }
  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
  /** the oldest open dialog */
  get openModal(): ModalRecord | undefined {
    return this.modals.find((m) => !m.answered)
  }
  /** answers the oldest open dialog: true confirms, false cancels */
  answerModal(confirm: boolean): ModalRecord {
    const m = this.openModal
    if (!m) throw new Error('no dialog is open')
    m.resolve({ confirm, cancel: !confirm })
    return m
  }
  /** the last toast's title */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
}

// ---------------------------------------------------------------- http / backend

export interface RequestRecord {
  /** endpoint path relative to the API root */
  url: string
  fullUrl: string
  /** the form body folded into a record (`a[]=x&a[]=y` -> a: ['x', 'y']) */
  body: Record<string, string | string[]>
  /** the form body as sent */
  raw: string
  headers: Record<string, string>
  /** multipart: the part name and the file */
  file?: { name: string; file: string | Blob }
}

export type BackendHandler = (body: Record<string, string | string[]>, req: RequestRecord) => unknown

/** Thrown by a handler (or given to `fail`) to make the request fail as a transport failure. */
export class TransportError extends Error {}

export function parseForm(raw: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const dec = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '))
    const key = dec(eq >= 0 ? part.slice(0, eq) : part)
    const value = eq >= 0 ? dec(part.slice(eq + 1)) : ''
    if (key.endsWith('[]')) {
      const k = key.slice(0, -2)
      const list = Array.isArray(out[k]) ? (out[k] as string[]) : []
      list.push(value)
      out[k] = list
    } else out[key] = value
  }
  return out
}

export class TestBackend implements HttpPort {
  readonly requests: RequestRecord[] = []
  readonly downloads: string[] = []
  private handlers = new Map<string, BackendHandler>()

  constructor(private base: string) {}

  /** scripts an endpoint: the handler answers the envelope (or a promise of it); throwing fails the request */
  on(url: string, handler: BackendHandler | object): this {
    this.handlers.set(url, typeof handler === 'function' ? (handler as BackendHandler) : () => handler)
    return this
  }
  /** every request to `url` fails as a transport failure */
  fail(url: string): this {
    return this.on(url, () => {
      throw new TransportError('network failure')
    })
  }
  /** requests to `url` recorded so far */
  calls(url: string): RequestRecord[] {
    return this.requests.filter((r) => r.url === url)
  }

  async post(opts: PostOptions): Promise<HttpReply> {
    const rec: RequestRecord = {
      url: this.rel(opts.url),
      fullUrl: opts.url,
      body: parseForm(opts.body),
      raw: opts.body,
      headers: { ...opts.headers },
    }
    return this.answer(rec)
  }
  async upload(opts: UploadOptions): Promise<HttpReply> {
    const rec: RequestRecord = {
      url: this.rel(opts.url),
      fullUrl: opts.url,
      body: { ...(opts.formData ?? {}) },
      raw: '',
      headers: { ...(opts.headers ?? {}) },
      file: { name: opts.name, file: opts.file },
    }
    return this.answer(rec)
  }
  async download(url: string): Promise<{ tempFilePath: string }> {
    this.downloads.push(url)
    return { tempFilePath: `file://downloads/${this.downloads.length}` }
  }

  private rel(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url
  }
  private async answer(rec: RequestRecord): Promise<HttpReply> {
    this.requests.push(rec)
    const h = this.handlers.get(rec.url)
    // an endpoint the test did not script fails like an unreachable server
    if (!h) throw new TransportError(`no backend handler for ${rec.url}`)
    const data = await h(rec.body, rec)
    return { statusCode: 200, data: data === undefined ? '' : structuredClone(data) }
  }
}

// ---------------------------------------------------------------- device, runtime, audio

export class TestDevice implements DevicePort {
  network: NetworkType = 'wifi'
  /** true: the network lookup fails */
  networkFails = false
  platformName = 'android'
  clipboard = ''
  /** what the next image pick answers; null: the user cancels */
  pickedImages: string[] | null = ['blob:picked-1']
  readonly picks: ChooseImageOptions[] = []
  readonly saved: string[] = []
  readonly opened: string[] = []
  /** true: openURL fails */
  openFails = false
  settingsOpened = 0

  async networkType(): Promise<NetworkType> {
    if (this.networkFails) throw new Error('lookup failed')
    return this.network
  }
  platform(): string {
    return this.platformName
  }
  async setClipboard(text: string): Promise<void> {
    this.clipboard = text
  }
  async chooseImage(opts: ChooseImageOptions = {}): Promise<string[]> {
    this.picks.push(opts)
    if (!this.pickedImages) throw new Error('cancelled')
    return [...this.pickedImages]
  }
  /** what the next save answers */
  saveResult: 'ok' | 'denied' | 'fail' = 'ok'
  /** screen width in pixels, for design units */
  screenWidth = 375
  async saveImageToAlbum(path: string): Promise<'ok' | 'denied' | 'fail'> {
    if (this.saveResult === 'ok') this.saved.push(path)
    return this.saveResult
  }
  designToPx(units: number): number {
    return (units * this.screenWidth) / 750
  }
  async openURL(url: string): Promise<void> {
    if (this.openFails) throw new Error('cannot open')
    this.opened.push(url)
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
}

export class TestRuntime implements RuntimePort {
  props: AppProperties = {
    appId: 'store.test',
    versionName: '1.3.1',
    versionCode: 131,
    resourceVersionCode: 131,
  }
  readonly installs: string[] = []
  async properties(): Promise<AppProperties> {
    return { ...this.props }
  }
  silentInstall(url: string): void {
    this.installs.push(url)
  }
}

export class TestAudio implements AudioPort {
  readonly players: { src: string; calls: string[]; destroyed: boolean }[] = []
  create(src: string): AudioHandle {
    const p = { src, calls: [] as string[], destroyed: false }
    this.players.push(p)
    return {
      play: () => void p.calls.push('play'),
      pause: () => void p.calls.push('pause'),
      stop: () => void p.calls.push('stop'),
      destroy: () => {
        p.calls.push('destroy')
        p.destroyed = true
      },
    }
  }
}

// ---------------------------------------------------------------- payments, sharing

/** A scripted payment result; "never": the platform never reports back. */
export type ScriptedPay = PayOutcome | 'never'

function scripted(r: ScriptedPay): Promise<PayOutcome> {
  return r === 'never' ? new Promise(() => {}) : Promise.resolve(r)
}

export class TestWechat implements WechatPort {
  payResult: ScriptedPay = { ok: true }
  readonly pays: WechatPayRecord[] = []
  readonly shares: ShareOptions[] = []
  readonly miniPrograms: { appId: string; path: string }[] = []
  /** what the next share answers */
  shareResult = true
  async share(opts: ShareOptions): Promise<boolean> {
    this.shares.push(opts)
    return this.shareResult
  }
  pay(record: WechatPayRecord): Promise<PayOutcome> {
    this.pays.push(record)
    return scripted(this.payResult)
  }
  async openMiniProgram(appId: string, path: string): Promise<void> {
    this.miniPrograms.push({ appId, path })
  }
}

export class TestAlipay implements AlipayPort {
  payResult: ScriptedPay = { ok: true }
  readonly pays: string[] = []
  pay(orderText: string): Promise<PayOutcome> {
    this.pays.push(orderText)
    return scripted(this.payResult)
  }
}

export interface TestPlatform extends Platform {
  storage: TestStorage
  http: TestBackend
  ui: TestUi
  device: TestDevice
  runtime: TestRuntime
  audio: TestAudio
  wechat: TestWechat
  alipay: TestAlipay
  clock: FakeClock
  random: TestRandom
}

export function createTestPlatform(siteBaseUrl: string): TestPlatform {
  return {
    storage: new TestStorage(),
    http: new TestBackend(siteBaseUrl),
    ui: new TestUi(),
    device: new TestDevice(),
    runtime: new TestRuntime(),
    audio: new TestAudio(),
    wechat: new TestWechat(),
    alipay: new TestAlipay(),
    clock: new FakeClock(),
    random: new TestRandom(),
  }
}
