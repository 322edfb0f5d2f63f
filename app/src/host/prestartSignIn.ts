// The pre-rendered start form's own script, there before the rest of the app: the form signs in.
// A tap on 登录 sends the sign-in's requests at once. A remembered account's protected forms are
// asked for at once, and its sign-in goes when the start page's delay has passed, as the start page
// would send it. The app's start page, taking the form over, takes what was begun (the service
// client's requests asked ahead) and handles the answer as its own; this script shows nothing.

import { Keys } from '@/script/storageKeys'
import { looksLikeKey } from '@/script/requestKey'
import { isAccountType, keepAccount } from '@/script/session'
import { notePrestart, startDelayMs } from '@/script/prestarted'
import { credentials, getStorage, openCredentials, setStorage } from '@/shell/web/storage'
import type { Service } from '@/script/service'
import { appService } from './appService'
import { formReadyMark, prestartId, shownClass, tappedAttr } from './prestart'

/** Lets the pre-rendered form sign in; resolves once the saved password can be read. */
export async function armPrestart(o: { doc?: Document; service?: Service } = {}): Promise<void> {
  const doc = o.doc ?? document
  const found = doc.getElementById(prestartId)?.querySelector('form')
  if (!found || !doc.documentElement.classList.contains(shownClass)) return
  const form = found
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  const service = o.service ?? appService()
  const state = notePrestart()
  let signing = false

  const gone = () => state.taken || !form.isConnected
  function signIn(id: string, pw: string, then?: () => void) {
    signing = true
    // as under the app's load box: what is being checked is not changed meanwhile
    for (const input of form.querySelectorAll('input')) input.readOnly = true
    const key = getStorage(Keys.WebKey)
    // a key fetch that failed left its report where the key goes; a phone that never had one asks
    if (key === null || !looksLikeKey(key)) {
      state.keyAsked = true
      service.getWebKey()
    }
    // what the sign-in first waits for goes at once; the account is stored, its password sealed,
    // before the sign-in itself leaves
    service.encryptAhead(id)
    service.encryptAhead(pw)
    void openCredentials().then(() => {
      keepAccount({ setStorage, credentials }, id, pw)
      void service.callAhead('Login', { loginid: id, pwd: pw }, { sent: then }).then((r) => {
        // the start page then stores the user's protected id, and waits for it
        if (r.code === 200 && isAccountType(r.data.uidt, 1)) service.encryptAhead(r.data.uid)
      })
    })
  }

  // an empty field is the start page's to tell, in its box, as it hears the tap again
  const tap = () => {
    const id = field('loginid')?.value ?? ''
    const pw = field('pwd')?.value ?? ''
    if (gone() || signing || !id || !pw) return
    state.signIn = 'tap'
    signIn(id, pw)
  }
  form.addEventListener('submit', tap)
  performance.mark(formReadyMark)
  // the start page is ready once the saved password can be read; a tap needs no more than this script
  const opened = openCredentials()
  if (form.hasAttribute(tappedAttr)) tap()

  await opened
  state.readyAt = performance.now()
  const id = getStorage(Keys.loginid)
  const saved = credentials.get(Keys.pwd)
  // what the remembered account's sign-in first waits for, asked while the delay runs
  if (id && saved && !signing) {
    service.encryptAhead(id)
    service.encryptAhead(saved)
  }
  const askKey = () => {
    if (state.keyAsked) return
    state.keyAsked = true
    service.getWebKey()
  }
  setTimeout(() => {
    if (gone()) return
    state.prepared = true
    const account = field('loginid')
    const password = field('pwd')
    if (id === null || signing || !account || !password) return askKey()
    account.value = id
    if (!id || !saved) return askKey()
    password.value = saved
    state.signIn = 'saved'
    // the login goes with the key stored before; a fresh one is asked for once it has left
    signIn(id, saved, askKey)
  }, startDelayMs)
}
