// The toolkit draws some controls as boxes with a button's or a tab's role that hear only taps: the
// keyboard's Enter and space bar do on them what a tap does.
export function pressedByKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== e.currentTarget || e.repeat) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}
