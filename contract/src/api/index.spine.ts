import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A rule text or banner content: `desc` is the title, `content` rich text (HTML). */
export interface RuleText {
  desc: string
  content: string
}

/** The version on offer; fields beyond these are passed on untouched to the update screen. */
export interface VersionRecord {
  /** 1 whole-app package (compared with the app's version code); 2 resource package (always silent) */
  update_type: number
  /** the version code on offer */
  version: number | string
  version_url: string
  /** 1: install silently */
  is_jing: number
  version_name?: string
  content?: string
  [field: string]: unknown
}

export const indexSpine = {
  'index/version_update': ep<VersionRecord>()(
    Type.Object({
      /** the app identifier */
      edition_type: Type.Optional(Type.String()),
      /** "android" or "ios" */
      version_type: Type.Optional(Type.String()),
    }),
    { auth: false },
  ),
  'index/rule': ep<RuleText>()(
    Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647, description: '内容编号' }) }),
    {
      auth: false,
    },
  ),
  'index/banner': ep<RuleText>()(
    Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647, description: '内容编号' }) }),
    {
      auth: false,
    },
  ),
} satisfies Contract
