// The launch-time version check: no update, a silent installation, or the update screen.
import type { AppProperties } from '../platform/types.ts'
import { UPDATE } from '../routes.ts'
import { app } from './app.ts'
import { request, statusOf } from './req.ts'

export interface VersionRecord {
  /** 1 whole app; 2 resource package (always silent); other: compared like a resource package */
  update_type?: number | string
  version?: number | string
  version_url?: string
  /** 1: install silently */
  is_jing?: number | string
  [more: string]: unknown
}

export type UpdateDecision =
  { kind: 'none' } | { kind: 'silent'; url: string } | { kind: 'screen'; obj: string }

/** What to do with an offered version, given the installed app's properties. */
export function decideUpdate(v: VersionRecord | null | undefined, props: AppProperties): UpdateDecision {
  if (!v || typeof v !== 'object') return { kind: 'none' }
  const installed = Number(v.update_type) === 1 ? props.versionCode : props.resourceVersionCode
  const offered = typeof v.version === 'number' || typeof v.version === 'string' ? Number(v.version) : NaN
  // a version that is not a number never counts as newer
  if (!(offered > installed)) return { kind: 'none' }
  if (Number(v.update_type) === 2 || Number(v.is_jing) === 1)
    return { kind: 'silent', url: String(v.version_url ?? '') }
  return { kind: 'screen', obj: JSON.stringify(v) }
}

export function applyUpdate(d: UpdateDecision): void {
  const { platform, nav } = app()
  if (d.kind === 'silent') platform.runtime.silentInstall(d.url)
  else if (d.kind === 'screen') void nav.push(`${UPDATE}?obj=${encodeURIComponent(d.obj)}`)
}

/** Asks the backend for a newer version and acts on the answer; resolves with the decision taken. */
export async function checkVersion(): Promise<UpdateDecision> {
  const { platform } = app()
  let props: AppProperties
  try {
    props = await platform.runtime.properties()
  } catch {
    return { kind: 'none' }
  }
  let decision: UpdateDecision = { kind: 'none' }
  await request({
    url: 'index/version_update',
    data: { edition_type: props.appId, version_type: platform.device.platform() },
    success: (r) => {
      if (statusOf(r) !== 1) return
      decision = decideUpdate(r.data as VersionRecord, props)
      applyUpdate(decision)
    },
  })
  return decision
}
