import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { Refusal } from '../http/route.ts'

/** The SMS provider port: sends one verification code to one mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
  /** Sandbox only: the last code sent to a number. */
  lastCode?(mobile: string): string | undefined
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Development sender: keeps the last code per number (for `/sandbox/sms`) and logs it. */
export class SandboxSms implements SmsSender {
  private readonly codes = new Map<string, string>()
  private readonly log?: Log
  constructor(log?: Log) {
    this.log = log
  }
  async send(mobile: string, code: string): Promise<void> {
    this.codes.set(mobile, code)
    this.log?.info(`[sandbox sms] ${mobile}: ${code}`)
  }
  lastCode(mobile: string): string | undefined {
    return this.codes.get(mobile)
  }
}

/** Used when the sandbox is off and no provider is set up: refuses, and never logs a code. */
export class UnconfiguredSms implements SmsSender {
  private readonly log?: Log
  constructor(log?: Log) {
    this.log = log
  }
  async send(mobile: string): Promise<void> {
    this.log?.warn(`sms to ${maskMobile(mobile)} not sent: no SMS provider configured`)
    throw new Refusal('短信服务暂未开通，请稍后再试')
  }
}

export function createSms(config: Config, log?: Log): SmsSender {
  return config.sandbox ? new SandboxSms(log) : new UnconfiguredSms(log)
}
