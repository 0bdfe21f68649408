/*
 * Pins down how a version record from the backend turns into one of three outcomes: nothing, a
 * silent install or the update screen. The first suite feeds records straight to decideUpdate,
 * then runs checkVersion against the harness, where the reply, the pushed route and the recorded
 * installs can be compared. The second suite opens the update screen directly, with the record
 * travelling as JSON in the obj query parameter, and checks what it displays and installs.
 */
import { describe, expect, it } from 'vitest'
import { checkVersion, decideUpdate, type VersionRecord } from '../../src/core/version.ts'
import type Update from '../../src/pages/update.ts'
import { harness } from '../harness.ts'

/**
 * The two codes differ on purpose: 132 to 135 is newer than the app but not newer than the
 * resources, so a row in that range shows which code was compared.
 */
const props = { appId: 'store.test', versionName: '1.3.1', versionCode: 131, resourceVersionCode: 135 }

describe('version check', () => {
  // Type 1 is measured against versionCode, the other types against resourceVersionCode. So 133
  // with type '1' gives 'screen' because 133 > 131, while 134 with type 3 gives 'none' because 134
  // < 135. Numbers may arrive as strings.
  it.each<[string, VersionRecord, string]>([
    ['whole app, newer', { update_type: 1, version: 132, version_url: 'u' }, 'screen'],
    ['whole app, newer, silent', { update_type: 1, version: '132', version_url: 'u', is_jing: 1 }, 'silent'],
    ['whole app, same code', { update_type: 1, version: 131, version_url: 'u' }, 'none'],
    [
      'whole app, older than the resource code but newer than the app',
      { update_type: '1', version: 133 },
      'screen',
    ],
    [
      'resource, newer, always silent',
      { update_type: 2, version: 136, version_url: 'u', is_jing: 0 },
      'silent',
    ],
    ['resource, same code', { update_type: 2, version: 135 }, 'none'],
    ['other type compared with the resource code', { update_type: 3, version: 134 }, 'none'],
    ['other type newer than the resource code', { update_type: 3, version: 136 }, 'screen'],
    ['absent type like a resource', { version: '136', is_jing: '1', version_url: 'u' }, 'silent'],
    ['version not a number', { update_type: 1, version: 'abc' }, 'none'],
    ['version empty', { update_type: 1, version: '' }, 'none'],
  ])('%s -> %s', (_, v, kind) => {
    expect(decideUpdate(v, props).kind).toBe(kind)
  })

  it('asks with the app id and platform and pushes the update screen with the whole record', async () => {
    const h = harness({ plain: ['/pages/home'] })
    await h.open('/pages/home')
    // Set before the check runs, because the request reports this value as version_type.
    h.device.platformName = 'ios'
    const v = {
      update_type: 1,
      version: 132,
      version_url: 'https://dl/app.apk',
      is_jing: 0,
      note: '修复问题',
    }
    h.backend.on('index/version_update', { status: 1, msg: '', data: v })
    await checkVersion()
    await h.flush()
    expect(h.requests[0].body).toEqual({ edition_type: 'store.test', version_type: 'ios' })
    expect(h.ui.loadingShown).toBe(1)
    expect(h.nav.top?.path).toBe('/pages/update')
    expect(JSON.parse(h.nav.top!.query.obj)).toEqual(v)
    expect(h.runtime.installs).toEqual([])
  })

  it('installs silently without the screen, and does nothing on a refusal', async () => {
    const h = harness({ plain: true })
    await h.open('/pages/home')
    h.backend.on('index/version_update', {
      status: 1,
      msg: '',
      data: { update_type: 2, version: 200, version_url: 'w.wgt' },
    })
    await checkVersion()
    expect(h.runtime.installs).toEqual(['w.wgt'])
    h.backend.on('index/version_update', {
      status: 0,
      msg: '暂无更新',
      data: { update_type: 1, version: 999 },
    })
    // The refused reply carries a version far above the app's, so an unchanged install list shows
    // that status is looked at before the record.
    await checkVersion()
    await h.flush()
    expect(h.paths()).toEqual(['/pages/home'])
    expect(h.runtime.installs).toEqual(['w.wgt'])
  })
})

describe('update screen', () => {
  it('shows the offered record and installs its package, then closes', async () => {
    const h = harness({ plain: ['/pages/home'] })
    await h.open('/pages/home')
    const v = {
      update_type: 1,
      version: 132,
      version_name: '1.3.2',
      version_url: 'https://dl/app.apk',
      content: '新玩法\n修复问题',
    }
    const s = await h.open<Update>(`/pages/update?obj=${encodeURIComponent(JSON.stringify(v))}`)
    expect([s.versionText, s.notes]).toEqual(['1.3.2', ['新玩法', '修复问题']])
    s.install()
    // A second tap must not start another install, hence the single entry expected below.
    s.install()
    expect(h.runtime.installs).toEqual(['https://dl/app.apk'])
    await h.tick(2000)
    expect(h.paths()).toEqual(['/pages/home'])
  })

  it('survives a broken record', async () => {
    const h = harness({ plain: ['/pages/home'] })
    await h.open('/pages/home')
    // The parameter decodes to "{not json", which JSON.parse rejects; the screen still opens, with
    // empty fields and nothing to install.
    const s = await h.open<Update>('/pages/update?obj=%7Bnot json')
    s.install()
    expect([s.versionText, s.notes, h.runtime.installs]).toEqual(['', [], []])
  })
})
