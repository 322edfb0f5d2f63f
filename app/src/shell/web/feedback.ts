// Toasts, alerts, the tip box and the progress indicator, shown over every window.

import { reactive } from 'vue'
import type { BriefIcon, BriefOptions, ConfirmOptions, ProgressOptions, TipBox, TipKind, TipOptions } from '..'

export interface ToastItem {
  key: number
  msg: string
  location: 'top' | 'middle' | 'bottom'
}

export interface AlertItem {
  key: number
  title?: string
  msg: string
  done: () => void
}

export interface ConfirmItem {
  key: number
  title: string
  msg: string
  buttons: readonly [string, string]
  press: (i: 0 | 1) => void
  /** The page that asked; its dialogs go when it closes. */
  owner?: string
}

export interface BriefItem {
  key: number
  msg: string
  icon: BriefIcon | undefined
  /** The page that showed it: it goes when that page closes. */
  owner?: string
}

export const feedbackState = reactive({
  /** `owner`: the page that opened it. */
  tip: null as null | { key: number; kind: TipKind; text: string; ok: boolean; owner?: string },
  toasts: [] as ToastItem[],
  alerts: [] as AlertItem[],
  /** Only the first is shown; the others wait their turn. */
  confirms: [] as ConfirmItem[],
  brief: null as null | BriefItem,
  progress: null as null | (Required<Pick<ProgressOptions, 'title' | 'text' | 'modal'>> & { owner?: string }),
})

let key = 1
let tipTimer: ReturnType<typeof setTimeout> | undefined

function openTip(kind: TipKind, text: string | undefined, o: TipOptions = {}, owner?: string) {
  clearTimeout(tipTimer)
  const k = key++
  feedbackState.tip = { key: k, kind, text: text || '正在处理', ok: kind !== 'load' && !!o.ok, owner }
  if (o.ms !== undefined) {
    tipTimer = setTimeout(() => {
      if (feedbackState.tip?.key === k) feedbackState.tip = null
    }, o.ms)
  }
}

/** The tip box as a page opens it; any page closes the one box there is. */
export function tipOf(owner?: string): TipBox {
  return {
    load: (text) => openTip('load', text, {}, owner),
    success: (text, o) => openTip('success', text, o, owner),
    error: (text, o) => openTip('error', text, o, owner),
    tip: (text, o) => openTip('tip', text, o, owner),
    close() {
      clearTimeout(tipTimer)
      feedbackState.tip = null
    },
  }
}

export const tip: TipBox = tipOf()

export function toast(o: { msg: string; duration?: number; location?: 'top' | 'middle' | 'bottom' }): void {
  const item: ToastItem = { key: key++, msg: String(o.msg), location: o.location ?? 'bottom' }
  feedbackState.toasts.push(item)
  setTimeout(() => {
    const i = feedbackState.toasts.indexOf(item)
    if (i >= 0) feedbackState.toasts.splice(i, 1)
  }, o.duration ?? 2000)
}

export function alert(o: { title?: string; msg: string }): Promise<void> {
  return new Promise((resolve) => {
    const item: AlertItem = {
      key: key++,
      title: o.title,
      msg: String(o.msg),
      done: () => {
        const i = feedbackState.alerts.findIndex((a) => a.key === item.key)
        if (i >= 0) feedbackState.alerts.splice(i, 1)
        resolve()
      },
    }
    feedbackState.alerts.push(item)
  })
}

export function confirm(o: ConfirmOptions, owner?: string): Promise<0 | 1> {
  return new Promise((resolve) => {
    const item: ConfirmItem = {
      key: key++,
      owner,
      title: String(o.title),
      msg: String(o.msg),
      buttons: [String(o.buttons[0]), String(o.buttons[1])],
      press: (i) => {
        const at = feedbackState.confirms.findIndex((c) => c.key === item.key)
        if (at < 0) return // a second press of a closed dialog does nothing
        feedbackState.confirms.splice(at, 1)
        resolve(i)
      },
    }
    feedbackState.confirms.push(item)
  })
}

/**
 * A closed page's questions are never answered, as on a phone; nor do the replies come that its
 * load box and progress indicator wait for: they would cover the screens under it for good.
 */
export function endDialogs(owner: string): void {
  for (let i = feedbackState.confirms.length - 1; i >= 0; i--) {
    if (feedbackState.confirms[i].owner === owner) feedbackState.confirms.splice(i, 1)
  }
  if (feedbackState.tip?.owner === owner && feedbackState.tip.kind === 'load') tip.close()
  if (feedbackState.progress?.owner === owner) hideProgress()
  // a message about a screen the user has left would stand over the one now in sight
  if (feedbackState.brief?.owner === owner) closeBrief()
}

/**
 * The back key meets the box in sight first, as on a phone: the top alert closes as its 确定 would,
 * or else a tip box with an ok button. A question stays for its own buttons. True when one closed.
 */
export function dismissByKey(): boolean {
  if (feedbackState.confirms.length) return false
  const top = feedbackState.alerts.at(-1)
  if (top) top.done()
  else if (feedbackState.tip?.ok) tip.close()
  else return false
  return true
}

let briefTimer: ReturnType<typeof setTimeout> | undefined
let briefDone: (() => void) | undefined

function closeBrief() {
  clearTimeout(briefTimer)
  feedbackState.brief = null
  const done = briefDone
  briefDone = undefined
  done?.()
}

export function brief(o: BriefOptions, owner?: string): Promise<void> {
  // the one before closes now, so that what waits on it still runs
  closeBrief()
  return new Promise((resolve) => {
    feedbackState.brief = { key: key++, msg: String(o.msg), icon: o.icon, owner }
    briefDone = resolve
    briefTimer = setTimeout(closeBrief, Math.max(0, o.ms))
  })
}

export function showProgress(o: ProgressOptions = {}, owner?: string): void {
  feedbackState.progress = { title: o.title ?? '', text: o.text ?? '', modal: o.modal ?? true, owner }
}

export function hideProgress(): void {
  feedbackState.progress = null
}

export function setStatusBarStyle(o: { style: 'dark' | 'light'; color?: string }): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  if (o.color) meta.content = o.color
}

/** A browser has no status bar over the page; the safe area stands in for it. */
export function fixStatusBar(el: HTMLElement): void {
  el.style.paddingTop = 'env(safe-area-inset-top, 0px)'
}
