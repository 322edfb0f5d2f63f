// Mounts a screen with a fake shell and a fake service, as its window would.

import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, createPageScope, PageKey } from '@/script/page'
import { createService, type ServiceDeps } from '@/script/service'
import type { Ahead } from '@/script/ahead'
import { createFakeShell, type FakeShellOptions } from './fakeShell'
import { createFakeService, type FakeReply } from './fakeService'

export interface RenderOptions extends Omit<FakeShellOptions, 'post'> {
  params?: Record<string, unknown>
  replies?: Record<string, FakeReply>
  variant?: Record<string, unknown>
  winName?: string
  frameName?: string
  /** What the shell still finishes before it reports the page ready (see createPageContext). */
  ready?: () => Promise<void> | undefined
  /** The fake service that answers, when another client shares it; else one made of `replies`. */
  fakeService?: ReturnType<typeof createFakeService>
  /** What another client asked ahead for this page's to take. */
  ahead?: Ahead
  /** The shell's own reading of JSON replies, in place of the fake service's. */
  postJson?: ServiceDeps['postJson']
}

export const testUrls = { serviceUrl: 'https://svc.test', photoUrl: 'https://photo.test' }

export function renderScreen(screen: Component, o: RenderOptions = {}) {
  const service = o.fakeService ?? createFakeService(o.replies)
  const fake = createFakeShell({ ...o, post: service.post })
  const scope = createPageScope()
  const client = createService({
    post: fake.shell.post,
    postJson: o.postJson,
    getStorage: fake.shell.getStorage,
    setStorage: fake.shell.setStorage,
    ...testUrls,
    appId: 'TestApp',
    block: fake.shell.block,
    alive: () => !scope.closed,
    ahead: o.ahead,
  })
  const page = createPageContext({
    pageParam: o.params ?? {},
    winName: o.winName ?? 'page1',
    frameName: o.frameName,
    variant: o.variant ?? {},
    shell: fake.shell,
    service: client,
    scope,
    ready: o.ready,
  })
  const wrapper = mount(screen, { global: { provide: { [PageKey as symbol]: page } }, attachTo: document.body })
  return {
    wrapper,
    ...fake,
    // the spread copies getters as values: these stay live
    get maxBlocked() {
      return fake.maxBlocked
    },
    get blocked() {
      return fake.blocked
    },
    service,
    page,
    /** Closes the page: its timers stop and its replies are dropped. */
    close() {
      scope.end()
      wrapper.unmount()
    },
    flush: flushPromises,
  }
}

/** Advances fake timers and lets the replies they cause arrive. */
export async function advance(ms: number): Promise<void> {
  const { vi } = await import('vitest')
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
