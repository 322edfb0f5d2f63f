// The keyword search of the student and medal lists, and speech input into it.

import { ref, type Ref } from 'vue'
import type { Shell } from '@/shell'
import type { PageContext } from './page'
import { useReplies } from './replies'
import type { TransportFailure } from './service'

interface SearchReply<Row> {
  failure?: TransportFailure
  code: number | undefined
  data: { datas: Row[] }
}

/** A search that skips a keyword equal to the last one sent (`oldkey`, "0" at first, so the empty one goes). */
export function useSearch<Row>(page: PageContext, o: { send: (keyword: string) => Promise<SearchReply<Row>> }) {
  const rows = ref([]) as Ref<Row[]>
  const replies = useReplies(page)
  let oldkey = '0'
  let sent = 0

  async function search(keyword: string): Promise<void> {
    if (keyword === oldkey) return
    oldkey = keyword
    rows.value = []
    const mine = ++sent
    const r = await o.send(keyword)
    // a slow answer to an earlier keyword never covers the list of the one in the box
    if (mine !== sent) return
    // after a 201 the repeat must not be skipped as the same keyword, nor the user's own retry
    // after a failure or an unreadable answer, which listed nothing
    if (r.code === 201 || r.code === 205 || r.code === undefined || r.failure) oldkey = '0'
    replies.handle(r, {
      // not when another keyword has been searched since: its list is the one to show
      repeat: () => mine === sent && void search(keyword),
      ok: (data) => {
        rows.value = data.datas
      },
    })
  }

  return { rows, search, oldkey: () => oldkey }
}

/**
 * Listens for speech: a load box until words come, then the words (without their first "。") go to
 * `heard`. A text that is only "。" changes nothing; a failure shows the recognizer's reason.
 */
export function voiceStart(shell: Pick<Shell, 'tip' | 'require' | 'device'>, heard: (text: string) => void): void {
  shell.tip.load('请说话...')
  const recognizer = shell.require('speechRecognizer')
  recognizer.record(
    {
      vadbos: 5000,
      vadeos: 5000,
      rate: 16000,
      asrptt: 1,
      savePath: `${shell.device.fsDir}${shell.device.fsDir.endsWith('/') ? '' : '/'}speechRecogniser/speech.mp3`,
    },
    (r) => {
      if (!r.status) {
        shell.tip.error(r.msg, { ms: 3000, ok: true })
        return
      }
      if (r.wordStr === '。') return
      shell.tip.close()
      heard(r.wordStr.replace('。', ''))
      recognizer.stopRecord()
    },
  )
}
