// A dialog that needs an answer takes the focus as it opens, keeps it inside, and gives it back.
import { nextTick, onMounted, onUnmounted, ref, type Ref } from 'vue'

export function useDialogFocus(box: Ref<HTMLElement | null>) {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const buttons = (): HTMLButtonElement[] => [...(box.value?.querySelectorAll('button') ?? [])]

  /**
   * Once Tab has been pressed in it, the dialog is the keyboard's: its focused button shows a ring.
   * The browsers draw none for a focus moved by script after a tap (WebKit), nor for a lone button
   * that keeps it (every engine).
   */
  const keyed = ref(false)

  /** Tab and shift-Tab go round the dialog's buttons. */
  function keep(e: KeyboardEvent) {
    // WebKitGTK names shift-Tab by its key's place alone (GTK's ISO_Left_Tab)
    if (e.key !== 'Tab' && e.code !== 'Tab') return
    const all = buttons()
    const at = all.indexOf(document.activeElement as HTMLButtonElement)
    e.preventDefault()
    keyed.value = true
    all[(at + (e.shiftKey ? all.length - 1 : 1)) % all.length]?.focus()
  }

  onMounted(() => void nextTick(() => buttons()[0]?.focus()))
  onUnmounted(() => before?.isConnected && before.focus())
  return { keep, keyed }
}
