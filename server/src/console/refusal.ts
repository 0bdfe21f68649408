import type { ConsoleError } from '@store/contract/console/index'

/** A refusal of the console API: an HTTP status and a sentence for the operator. */
export class ConsoleRefusal extends Error {
  readonly status: number
  readonly code?: ConsoleError['code']
  constructor(status: number, message: string, code?: ConsoleError['code']) {
    super(message)
    this.name = 'ConsoleRefusal'
    this.status = status
    this.code = code
  }
}
