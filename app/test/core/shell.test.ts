import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '../../src/core/shell/App.vue'
import { harness } from '../harness.ts'

// screens under construction elsewhere must not matter here: only the update screen has a template
vi.mock('../../src/routes.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/routes.ts')>()
  return {
    ...real,
    loadScreenView: (path: string) =>
      path === '/pages/update' ? real.loadScreenView(path) : Promise.resolve(undefined),
  }
})

const shown = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.screen-host')
    .map((e) => `${e.attributes('data-route')}:${(e.element as HTMLElement).style.display !== 'none'}`)

describe('shell', () => {
  it('keeps every stacked screen alive, shows only the top, and a placeholder for a screen without a template', async () => {
    const h = harness({ plain: ['/pages/home', '/p_xuyuan/jilv'] })
    const w = mount(App, { props: { nav: h.nav } })
    await h.open('/pages/home')
    await h.open('/p_xuyuan/jilv')
    await h.flush()
    expect(shown(w)).toEqual(['/pages/home:false', '/p_xuyuan/jilv:true'])
    await vi.waitFor(() => expect(w.find('[data-route="/p_xuyuan/jilv"]').text()).toContain('许愿记录'))

    // the transparent update screen lets the one beneath show through
    await h.open(
      `/pages/update?obj=${encodeURIComponent(JSON.stringify({ version: 140, version_name: '1.4.0' }))}`,
    )
    await h.flush()
    expect(shown(w)).toEqual(['/pages/home:false', '/p_xuyuan/jilv:true', '/pages/update:true'])
    // the template is imported lazily
    await vi.waitFor(() => expect(w.find('[data-route="/pages/update"]').text()).toContain('V1.4.0'))

    await h.top().back()
    await h.top().back()
    await h.flush()
    expect(shown(w)).toEqual(['/pages/home:true'])
    w.unmount()
  })
})
