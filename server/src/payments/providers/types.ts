import type { IncomingHttpHeaders } from 'node:http'

/** What a provider needs to start a payment on the user's phone. */
export interface ProviderOrder {
  no: string
  /** amount in cents (fen) */
  cents: bigint
  title: string
  payType: number
  notifyUrl: string
  clientIp?: string
}

/** A provider's verified word that a payment was made. */
export interface PaidNotice {
  no: string
  /** the provider's own transaction id: a payment is settled once per id */
  transactionId: string
  cents: bigint
}

export interface ProviderState {
  paid: boolean
  transactionId?: string
  cents?: bigint
}

export interface Provider {
  readonly name: 'wechat' | 'alipay'
  readonly payTypes: number[]
  /** the `pay_data` the client's pay_z hands to the platform */
  create(o: ProviderOrder): Promise<unknown>
  /**
   * Verifies a notification's signature (and decrypts it where the provider encrypts); undefined
   * when it is not a genuine success notice. Never trusts a field that the signature does not cover.
   */
  verifyNotice(
    headers: IncomingHttpHeaders,
    raw: string,
    form: Record<string, string>,
  ): PaidNotice | undefined
  /** what the provider's acknowledgement looks like (status code, content type, body) */
  ack(ok: boolean): { code: number; type: string; body: string }
  query(no: string): Promise<ProviderState>
  refund(r: {
    no: string
    refundNo: string
    cents: bigint
    totalCents: bigint
    reason: string
  }): Promise<string>
}

/** A provider call that failed; its message is for the log, never for users. */
export class ProviderError extends Error {}

export async function callJson(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  timeoutMs = 8000,
): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  return { status: res.status, text: await res.text(), headers: res.headers }
}
