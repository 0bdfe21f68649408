// The request client: every backend call of the app goes through `request`.
import type { ApiResponse, Data, Endpoints, FormOf, Url } from '@store/contract'
import { HOME, LOGIN } from '../routes.ts'
import { app } from './app.ts'
import { LOGIN_TYPE, NETWORK_TIMEOUT, VERSION_CODE } from './config.ts'
import { duringReply } from './paging.ts'

export type FormValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[]
export type FormData = Record<string, FormValue | object>

/** Options of a request to any path (the untyped form behind `req`). */
export interface RawRequestOptions {
  /** endpoint path relative to the API root, without a leading slash */
  url: string
  data?: FormData
  /** true: no loading indicator */
  Loading?: boolean
  success?(r: ApiResponse<never>): void
  fail?(err: unknown): void
  complete?(): void
}

type FieldsOf<U extends Url> = FormOf<Endpoints[U]>

/** Options of a request typed from the contract: `data` and the reply follow the endpoint. */
export type RequestOptions<U extends Url> = {
  url: U
  Loading?: boolean
  success?(r: ApiResponse<Data<U>>): void
  fail?(err: unknown): void
  complete?(): void
} & (Partial<FieldsOf<U>> extends FieldsOf<U> ? { data?: FieldsOf<U> } : { data: FieldsOf<U> })

/** A status read loosely: 1 and "1" are the same; anything that is not a number is NaN. */
export function statusOf(body: unknown): number {
  if (!body || typeof body !== 'object' || !('status' in body)) return NaN
  const s = (body as { status: unknown }).status
  if (typeof s === 'number') return s
  if (typeof s === 'string' && s.trim() !== '') return Number(s)
  return NaN
}

/** Form-encodes a flat record; a list is written as `name[]=a&name[]=b`, a record as JSON text. */
export function encodeForm(data: FormData): string {
  const out: string[] = []
  const put = (k: string, v: unknown) => out.push(`${k}=${encodeURIComponent(String(v))}`)
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const k = encodeURIComponent(key)
    if (Array.isArray(value)) for (const v of value) put(`${k}[]`, v === null || v === undefined ? '' : v)
    else if (value === null) put(k, '')
    else if (typeof value === 'object') put(k, JSON.stringify(value))
    else put(k, value)
  }
  return out.join('&')
}

/** The resource package's version code, as the runtime reports it. */
export async function wgtVersion(): Promise<number> {
  const p = await app().platform.runtime.properties()
  return p.resourceVersionCode
}

/** "Log in?" — confirm opens the login screen. */
export async function loginPrompt(): Promise<void> {
  const { platform, nav } = app()
  const r = await platform.ui.modal({ title: '登录', content: '是否前往登录' })
  if (r.confirm) await nav.push(LOGIN)
}

function noNetworkNotice(): void {
  const { platform, nav } = app()
  const { storage, ui } = platform
  storage.set('_need_login', true)
  try {
    ui.modal({ title: '提示', content: '网络连接异常，请检查网络', showCancel: false }).then(
      () => {
        storage.set('_need_login', false)
        void nav.relaunch(HOME)
      },
      () => storage.set('_need_login', false),
    )
  } catch {
    storage.set('_need_login', false)
  }
}

let inFlight = 0
let whenIdle: (() => void)[] = []

/** Resolves once no request is on its way (at once when none is). */
export function requestsSettled(): Promise<void> {
  if (!inFlight) return Promise.resolve()
  return new Promise((resolve) => whenIdle.push(resolve))
}

/** Sends one request; resolves once its handlers have run (or at once when it is dropped). */
export async function request(opts: RawRequestOptions): Promise<void> {
  inFlight++
  try {
    await send(opts)
  } finally {
    if (--inFlight === 0) {
      const waiting = whenIdle
      whenIdle = []
      for (const w of waiting) w()
    }
  }
}

async function send(opts: RawRequestOptions): Promise<void> {
  const { platform, siteBaseUrl } = app()
  const { storage, ui, http, device, clock } = platform

  let network: string
  try {
    network = await device.networkType()
  } catch {
    network = 'unknown'
  }
  if (network === 'none') {
    // the notice is up: further requests without a network are dropped without a trace
    if (storage.get('_need_login')) return
    noNetworkNotice()
  }

  const data = opts.data ?? {}
  const quiet = !!opts.Loading
  const token = storage.get('token')
  let wgt: number | string = ''
  try {
    wgt = await wgtVersion()
  } catch {
    // an unknown resource version is sent as empty text
  }
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    tokenapi: typeof token === 'string' ? token : token == null ? '' : String(token),
    version: String(VERSION_CODE),
    wgtversion: String(wgt),
    logintype: String(LOGIN_TYPE),
  }
  if (!quiet) ui.showLoading('加载中...')

  const guard = (fn: () => void, where: string) => {
    try {
      fn()
    } catch (err) {
      console.error(`[req] ${opts.url} ${where}:`, err)
    }
  }

  try {
    const reply = await http.post({
      url: siteBaseUrl + opts.url,
      headers,
      body: encodeForm(data),
      timeout: NETWORK_TIMEOUT,
    })
    if (!quiet) ui.hideLoading()
    const body = reply.data as ApiResponse<never>
    const status = statusOf(body)
    if (status === 0) {
      const msg = body.msg
      if (msg !== undefined && msg !== null && String(msg) !== '') ui.toast(String(msg), 'none', 1000)
    } else if (status === -1) {
      clock.setTimeout(() => void loginPrompt(), 100)
    }
    if (status === 1 || status === 0 || status === -1) {
      if (opts.success) guard(() => duringReply(data.page, () => opts.success!(body)), 'success')
    }
  } catch (err) {
    if (opts.fail) guard(() => opts.fail!(err), 'fail')
  } finally {
    if (!quiet) ui.hideLoading()
    if (opts.complete) guard(() => opts.complete!(), 'complete')
  }
}
