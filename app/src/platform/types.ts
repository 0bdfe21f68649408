// Ports: everything the phone (or the browser standing in for it) gives the app. Screens reach
// them only through the Screen base; web/ and test/ hold the two adapter sets.

export interface StoragePort {
  /** the stored value, or undefined when the key is absent */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpReply {
  /** HTTP status code; the app never looks at it, only at the decoded body */
  statusCode: number
  /** the decoded JSON body, or the raw text when it is not JSON */
  data: unknown
}

export interface PostOptions {
  url: string
  headers: Record<string, string>
  /** already form-encoded */
  body: string
  /** ms; 60000 unless told */
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** the picked file (a blob: or data: address from `device.chooseImage`, or a File) */
  file: string | Blob
  /** the multipart part name: "file" or "image" */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** Transport failure (no connection, time-out) rejects; any HTTP reply resolves. */
export interface HttpPort {
  post(opts: PostOptions): Promise<HttpReply>
  upload(opts: UploadOptions): Promise<HttpReply>
  /** resolves with a local address of the downloaded file */
  download(url: string, timeout?: number): Promise<{ tempFilePath: string }>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  toast(title: string, icon: ToastIcon, duration: number, mask?: boolean): void
  /** rejects when the dialog cannot be shown */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** the one shared loading indicator: a second show replaces the first, one hide ends it */
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  previewImage(urls: string[], current?: number): void
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

export interface DevicePort {
  /** rejects when the lookup fails (callers treat that as a network being present) */
  networkType(): Promise<NetworkType>
  /** "android", "ios" or another platform name */
  platform(): string
  setClipboard(text: string): Promise<void>
  /** resolves with local addresses of the chosen pictures; rejects when the user cancels */
  chooseImage(opts?: ChooseImageOptions): Promise<string[]>
  /** "denied": the app may not write to the album; "fail": any other failure */
  saveImageToAlbum(path: string): Promise<'ok' | 'denied' | 'fail'>
  /** opens an address in the system browser; rejects when it cannot */
  openURL(url: string): Promise<void>
  openAppSettings(): void
  /** pixels of `units` design units (the screen is 750 units wide) */
  designToPx(units: number): number
}

export interface AppProperties {
  appId: string
  versionName: string
  /** the app's own version code */
  versionCode: number
  /** the installed resource package's version code */
  resourceVersionCode: number
}

export interface RuntimePort {
  /** properties of the installed app */
  properties(): Promise<AppProperties>
  /** downloads and installs a package without asking the user */
  silentInstall(url: string): void
}

export interface AudioHandle {
  /** plays from the start */
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export interface AudioPort {
  create(src: string, opts?: { loop?: boolean }): AudioHandle
}

export type PayOutcome = { ok: true } | { cancel: true } | { fail: true; code?: number | string }

export interface WechatPayRecord {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export interface ShareOptions {
  type: 'image' | 'link' | 'miniProgram'
  /** "WXSceneSession" (chat) or "WXSceneTimeline" */
  scene?: string
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; webUrl?: string; type?: number }
}

export interface WechatPort {
  /** resolves true when the platform reports the share as done */
  share(opts: ShareOptions): Promise<boolean>
  pay(record: WechatPayRecord): Promise<PayOutcome>
  openMiniProgram(appId: string, path: string): Promise<void>
}

export interface AlipayPort {
  pay(orderText: string): Promise<PayOutcome>
}

export type TimerId = number

export interface ClockPort {
  /** ms since 1970-01-01 UTC */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface RandomPort {
  /** uniform in [0, 1) */
  random(): number
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  device: DevicePort
  runtime: RuntimePort
  audio: AudioPort
  wechat: WechatPort
  alipay: AlipayPort
  clock: ClockPort
  random: RandomPort
}
