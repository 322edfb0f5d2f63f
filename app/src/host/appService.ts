// The service client as the app's pages and the start page's own pre-rendered form get it: the
// build's settings, the browser's transport, and one store of what was asked ahead for them all
// (one for the page: the form's own inlined script asks, the app's pages take).

import { createAhead } from '@/script/ahead'
import { pageState } from '@/script/pageState'
import { createService, type ServiceDeps } from '@/script/service'
import { settings } from '@/settings'
import { getStorage, setStorage } from '@/shell/web/storage'
import { post, postJson } from '@/shell/web/upload'

const ahead = pageState('ahead', createAhead)

export function appService(page: Pick<ServiceDeps, 'block' | 'alive' | 'signedOut'> = {}) {
  return createService({
    post,
    postJson,
    getStorage,
    setStorage,
    serviceUrl: settings.serviceUrl,
    photoUrl: settings.photoUrl,
    appId: settings.appId,
    ahead,
    ...page,
  })
}
