/*
 * Checks when a page's ready callbacks run relative to the shell opening its store. mountPage
 * wires a fake shell, a scope and a service into a page context and provides it to a small
 * component, which records its ready call in runs. Each test then controls what the ready option
 * returns and reads runs.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, createPageScope, PageKey, usePage } from '@/script/page'
import { createFakeShell } from '../helpers/fakeShell'
import { createService } from '@/script/service'

/** Mounts a page whose ready callback counts, with the shell's readiness given by the test. */
function mountPage(ready?: () => Promise<void> | undefined) {
  const fake = createFakeShell({ post: async () => ({ ok: true, status: 200, text: '{"code":200}' }) })
  const scope = createPageScope()
  const service = createService({ ...fake.shell, serviceUrl: '', photoUrl: '', appId: 'T' })
  const page = createPageContext({
    pageParam: {},
    winName: 'root',
    variant: {},
    shell: fake.shell,
    service,
    scope,
    ready,
  })
  const runs: string[] = []
  const Screen = defineComponent(() => {
    usePage().ready(() => runs.push('ready'))
    return () => h('p', 'form')
  })
  const wrapper = mount(Screen, { global: { provide: { [PageKey as symbol]: page } } })
  return { wrapper, runs, scope }
}

describe('a page is ready', () => {
  test('as it mounts when the shell has nothing left to open', () => {
    // Undefined instead of a promise leaves nothing to wait for, so the callback has run by the
    // time mount returns.
    expect(mountPage(() => undefined).runs).toEqual(['ready'])
  })

  test('shown at once, but ready only once the shell has opened its store', async () => {
    let open = () => {}
    const opening = new Promise<void>((r) => (open = r))
    const p = mountPage(() => opening)
    expect(p.wrapper.text()).toBe('form')
    await flushPromises()
    expect(p.runs).toEqual([])
    open()
    await flushPromises()
    expect(p.runs).toEqual(['ready'])
  })

  test('never, when it closed while the store was opening', async () => {
    let open = () => {}
    const p = mountPage(() => new Promise<void>((r) => (open = r)))
    // The scope ends while the promise is pending; opening the store afterwards must not wake a
    // page that is gone.
    p.scope.end()
    open()
    await flushPromises()
    expect(p.runs).toEqual([])
  })
})
