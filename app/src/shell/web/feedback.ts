// Toasts, alerts, the tip box and the progress indicator, shown over every window.

import { reactive } from 'vue'
import type { ProgressOptions, TipBox, TipKind, TipOptions } from '..'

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

export const feedbackState = reactive({
  tip: null as null | { key: number; kind: TipKind; text: string; ok: boolean },
  toasts: [] as ToastItem[],
  alerts: [] as AlertItem[],
  progress: null as null | Required<Pick<ProgressOptions, 'title' | 'text' | 'modal'>>,
})

let key = 1
let tipTimer: ReturnType<typeof setTimeout> | undefined

function openTip(kind: TipKind, text: string | undefined, o: TipOptions = {}) {
  clearTimeout(tipTimer)
  const k = key++
  feedbackState.tip = { key: k, kind, text: text || '正在处理', ok: kind !== 'load' && !!o.ok }
  if (o.ms !== undefined) {
    tipTimer = setTimeout(() => {
      if (feedbackState.tip?.key === k) feedbackState.tip = null
    }, o.ms)
  }
}

export const tip: TipBox = {
  load: (text) => openTip('load', text),
  success: (text, o) => openTip('success', text, o),
  error: (text, o) => openTip('error', text, o),
  tip: (text, o) => openTip('tip', text, o),
  close() {
    clearTimeout(tipTimer)
    feedbackState.tip = null
  },
}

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

export function showProgress(o: ProgressOptions = {}): void {
  feedbackState.progress = { title: o.title ?? '', text: o.text ?? '', modal: o.modal ?? true }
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
