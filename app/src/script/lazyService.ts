// The service client as a page gets it: the request convention and the method table are fetched
// with the first request, so that the start page shows before them.

import type { Service, ServiceDeps } from './service'

export function createLazyService(deps: ServiceDeps): Service {
  let made: Promise<Service> | undefined
  const real = () => (made ??= import('./service').then((m) => m.createService(deps)))
  return {
    getServiceUrl: () => deps.serviceUrl,
    getPhotoUrl: () => deps.photoUrl,
    getWebKey: () => void real().then((s) => s.getWebKey()),
    Encrypt: (strData) => real().then((s) => s.Encrypt(strData)),
    call: ((m, fields, o) => real().then((s) => s.call(m, fields, o))) as Service['call'],
    text: ((m, fields, o) => real().then((s) => s.text(m, fields, o))) as Service['text'],
    MedalSave: (...a) => real().then((s) => s.MedalSave(...a)),
    ClickLikeSave: (...a) => real().then((s) => s.ClickLikeSave(...a)),
  }
}
