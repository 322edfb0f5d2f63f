/** Runs f once the page has painted what it has; after 100 ms where it paints no frames (out of sight). */
export function afterPaint(f: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    f()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, 100)
}
