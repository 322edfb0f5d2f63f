// A homework's save and the leaving after it: one save at a time, waited for before the window goes.

import { pathsOf } from './voiceAnswers'

/** What a save came to: whether the service stored it, and the recordings it sent. */
export interface SaveOutcome {
  saved: boolean
  sent: string[]
}

export function useWorkSave(o: {
  send: (state: 0 | 1) => Promise<SaveOutcome>
  /** The recordings not yet on the service, as the voice answers keep them. */
  unsent: () => string
  /** 0 when the pupil leaves the unsent recordings on the phone. */
  askToLeave: () => Promise<0 | 1>
  leave: () => void
}) {
  // the save on its way: one at a time, and a window gone would hear no reply
  let saving: Promise<SaveOutcome> | null = null
  let leaving = false

  function save(state: 0 | 1): Promise<SaveOutcome> {
    // a second tap while a save is on its way sends nothing more: the first would make a second work
    if (saving) return saving
    const work = o.send(state)
    saving = work
    void work.finally(() => (saving = null))
    return work
  }

  /**
   * Leaves; a save on its way is waited for, and one that failed keeps the window open. Recordings
   * the service does not have yet stay on the phone, but the pupil is asked first.
   */
  function back(): void {
    if (leaving) return
    // with nothing on its way and nothing unsent the window closes at once
    if (!saving && !o.unsent()) return o.leave()
    leaving = true
    void staying().then((stay) => {
      leaving = false
      if (!stay) o.leave()
    })
  }

  async function staying(): Promise<boolean> {
    const outcome = saving ? await saving : null
    const unsent = pathsOf(o.unsent())
    // a failed save or upload has told the pupil why; the work is still here to save again
    if (outcome && (!outcome.saved || outcome.sent.some((p) => unsent.includes(p)))) return true
    return unsent.length > 0 && (await o.askToLeave()) !== 0
  }

  return { save, back }
}
