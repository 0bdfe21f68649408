import type { CBodyOf, CDataOf } from './common.ts'
import { consoleAuth } from './auth.ts'
import { consoleStore } from './store.ts'
import { consoleCatalogue } from './catalogue.ts'
import { consoleReviews } from './reviews.ts'

export * from './common.ts'
export type * from './auth.ts'
export type * from './store.ts'
export type * from './catalogue.ts'
export type * from './reviews.ts'

/** Every endpoint of the operator console, served under `/console-api/<name>`. */
export const consoleEndpoints = {
  ...consoleAuth,
  ...consoleStore,
  ...consoleCatalogue,
  ...consoleReviews,
}

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsoleUrl = keyof ConsoleEndpoints
export type CBody<U extends ConsoleUrl> = CBodyOf<ConsoleEndpoints[U]>
export type CData<U extends ConsoleUrl> = CDataOf<ConsoleEndpoints[U]>
