// A stand-in for the form posts' transport: every request it sends ends as told, a moment later.

export function fakeXhr(
  outcome: { event: 'load'; status: number; statusText?: string; text?: string } | { event: 'error' | 'timeout' },
) {
  return class {
    status = 0
    statusText = ''
    responseText = ''
    timeout = 0
    withCredentials = false
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    open() {}
    setRequestHeader() {}
    send() {
      queueMicrotask(() => {
        if (outcome.event === 'load') {
          Object.assign(this, {
            status: outcome.status,
            statusText: outcome.statusText ?? '',
            responseText: outcome.text ?? '',
          })
          this.onload?.()
        } else if (outcome.event === 'error') this.onerror?.()
        else this.ontimeout?.()
      })
    }
  }
}
