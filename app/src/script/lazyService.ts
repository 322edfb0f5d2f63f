// The service client as a page gets it: the request convention and the method table are fetched
// with the first request, so that the start page shows before them.

import type { Service, ServiceDeps } from './service'

type ServiceModule = typeof import('./service')
// fetched once for every page
let fetched: Promise<ServiceModule> | undefined
let module: ServiceModule | undefined

export function createLazyService(deps: ServiceDeps): Service {
  let made: Service | undefined
  const now = () => (made ??= module?.createService(deps))
  const real = () => (fetched ??= import('./service').then((m) => (module = m))).then(() => now() as Service)
  // once the client is there a request leaves at once, not a turn later behind what the page draws
  const use = <T>(f: (s: Service) => T): T | Promise<T> => {
    const s = now()
    return s ? f(s) : real().then(f)
  }
  return {
    getServiceUrl: () => deps.serviceUrl,
    getPhotoUrl: () => deps.photoUrl,
    getWebKey: () => void use((s) => s.getWebKey()),
    Encrypt: (strData) => Promise.resolve(use((s) => s.Encrypt(strData))),
    encryptAhead: (strData) => void use((s) => s.encryptAhead(strData)),
    call: ((m, fields, o) => Promise.resolve(use((s) => s.call(m, fields, o)))) as Service['call'],
    text: ((m, fields, o) => Promise.resolve(use((s) => s.text(m, fields, o)))) as Service['text'],
    MedalSave: (...a) => Promise.resolve(use((s) => s.MedalSave(...a))),
    ClickLikeSave: (...a) => Promise.resolve(use((s) => s.ClickLikeSave(...a))),
  }
}
