// A stand-in for the form posts' transport: every request it sends ends as told, a moment later.

export function fakeXhr(
  outcome:
    | { event: 'load'; status: number; statusText?: string; text?: string; contentType?: string }
    | { event: 'error' | 'timeout' },
) {
  // A class, not an instance: the code under test calls new on it, and all instances end with the
  // same outcome.
  return class {
    status = 0
    statusText = ''
    responseText = ''
    responseType: XMLHttpRequestResponseType = ''
    timeout = 0
    withCredentials = false
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    open() {}
    setRequestHeader() {}
    get response() {
      return this.responseType === 'arraybuffer'
        ? new TextEncoder().encode(this.responseText).buffer
        : this.responseText
    }
    /**
     * A load told without a contentType counts as JSON; an error or timeout has no headers, so it
     * gives null.
     */
    getResponseHeader(name: string) {
      if (name.toLowerCase() !== 'content-type' || outcome.event !== 'load') return null
      return outcome.contentType ?? 'application/json; charset=utf-8'
    }
    send() {
      // Queued, so that handlers set after send() in the same turn are still called.
      queueMicrotask(() => {
        if (outcome.event === 'load') {
          // Filled in before onload, which reads them; an error or timeout leaves status at 0.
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
