import type { Static, TObject, TSchema } from '@sinclair/typebox'

/** The reply envelope of every endpoint. The client compares `status` loosely ("1" == 1). */
export interface ApiResponse<D = unknown> {
  status: number | string
  msg: string
  data: D
}

export interface EndpointDef<B extends TObject = TObject, D = unknown, A extends boolean = boolean> {
  body: B
  /** false: open to anyone (the user, when a valid token comes along, is still known) */
  auth: A
  /** phantom: the reply's `data` */
  readonly __data?: D
}

/** `ep<Data>()(bodySchema, { auth })` declares one endpoint; auth defaults to true. */
export function ep<D>() {
  return <B extends TObject, const A extends boolean = true>(
    body: B,
    opts: { auth?: A } = {},
  ): EndpointDef<B, D, A> => ({
    body,
    auth: (opts.auth ?? true) as A,
  })
}

export type Contract = Record<string, EndpointDef<TObject, unknown, boolean>>

export type BodyOf<E> = E extends EndpointDef<infer B, unknown> ? Static<B> : never
export type DataOf<E> = E extends EndpointDef<TObject, infer D> ? D : never

/** Form fields as the client may send them: numbers are written as text on the wire. */
export type FormOf<E> = {
  [K in keyof BodyOf<E>]: BodyOf<E>[K] extends number | undefined ? BodyOf<E>[K] | string : BodyOf<E>[K]
}

export type { TSchema }
