/*
 * Posts the console's requests and keeps the signed-in operator they reveal. Replies that carry an
 * operator go from call() to remember(), which updates the reactive auth state and the stored CSRF
 * token together. restore() fills that state at start-up, and can() reads it to answer role
 * questions.
 */
import { reactive } from 'vue'
import {
  allows,
  consoleEndpoints,
  type CBody,
  type CData,
  type ConsoleError,
  type ConsoleUrl,
  type Me,
} from '@store/contract/console/index'

const CSRF_KEY = 'console.csrf'

/** The signed-in operator (null: show the sign-in page). */
export const auth = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export class ApiError extends Error {
  readonly status: number
  readonly code?: ConsoleError['code']
  constructor(status: number, body: ConsoleError) {
    super(body.error)
    this.status = status
    this.code = body.code
  }
}

/**
 * Holds one callback: a second registration replaces the first.
 */
let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

function remember(me: Me | null): void {
  auth.me = me
  if (me) localStorage.setItem(CSRF_KEY, me.csrf)
  else localStorage.removeItem(CSRF_KEY)
}

/** One console request: JSON in, JSON out; a lost session leads back to the sign-in page. */
export async function call<U extends ConsoleUrl>(url: U, body: CBody<U>): Promise<CData<U>> {
  let res: Response
  try {
    res = await fetch(`/console-api/${url}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': localStorage.getItem(CSRF_KEY) ?? '' },
      body: JSON.stringify(body),
    })
  } catch {
    // Status 0 marks a request that got no HTTP reply.
    throw new ApiError(0, { error: '网络不可用，请检查网络后重试' })
  }
  // A body that is not JSON, such as a proxy's HTML page with status 502, is replaced by an error
  // object, so ApiError still has a message.
  const data = (await res.json().catch(() => ({ error: `服务器返回了错误（${res.status}）` }))) as unknown
  if (!res.ok) {
    const err = new ApiError(res.status, data as ConsoleError)
    // A 401 with any other code leaves the stored operator alone and just reaches the caller.
    if (res.status === 401 && err.code === 'session') {
      remember(null)
      onSignedOut()
    }
    throw err
  }
  if (url === 'auth/login' || url === 'auth/me' || url === 'auth/totp_enable' || url === 'auth/totp_disable')
    remember(data as Me)
  if (url === 'auth/logout') remember(null)
  return data as CData<U>
}

/** Asks the server who is signed in (once, at start-up). */
export async function restore(): Promise<void> {
  try {
    if (localStorage.getItem(CSRF_KEY)) await call('auth/me', {})
  } catch {
    remember(null)
  } finally {
    auth.checked = true
  }
}

/** Whether the signed-in operator's role may call an endpoint (the server checks again). */
export function can(url: ConsoleUrl): boolean {
  return !!auth.me && allows(consoleEndpoints[url].access, auth.me.role)
}

export const CURRENCY_NAMES: Record<string, string> = {
  money: '魔能',
  mojing: '魔晶',
  currency: '金币',
  commission: '佣金',
}

export const SOURCE_NAMES: Record<string, string> = {
  draw: '抽赏',
  mall: '商城',
  coupon: '优惠券',
  certificate: '抵扣券',
  recharge: '充值',
}

/** A timestamp as China time, "2026-01-02 15:04". */
export function when(iso: string | null | undefined): string {
  if (!iso) return ''
  // Shifting by eight hours and then reading the result as UTC ignores the browser's own zone:
  // 07:04Z prints as 15:04.
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}
