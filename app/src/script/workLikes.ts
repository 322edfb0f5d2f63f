// One like per classmate's work: asked first whether this pupil has liked it, then saved.

import type { PageContext } from './page'
import { useReplies } from './replies'
import { Keys } from './storageKeys'

export function useWorkLikes(page: PageContext) {
  const { shell, service } = page
  const replies = useReplies(page)
  // likes on their way, by work: a second tap meanwhile is refused here
  const liking = new Set<string>()
  const me = () => shell.getStorage(Keys.uid) ?? ''

  /** Checks that this pupil has not liked the work yet, then likes it. */
  async function dianzan(userID: string, finishID: string, again = false): Promise<void> {
    if (!again && liking.has(finishID)) {
      shell.tip.tip('正在点赞，请稍候', { ms: 2000 })
      return
    }
    liking.add(finishID)
    let handedOn = false
    try {
      const r = await service.call(
        'getClicklikeList',
        {
          relateID: finishID,
          ClickUser: me(),
          BeClickUser: userID,
          ClickType: '0',
          startIndex: 1,
          endIndex: 2,
        },
        { wait: true },
      )
      // nobody's like yet goes on to the save, a stale key to the repeat: the work stays marked
      handedOn = r.code === 202 || r.code === 201
      replies.handle(r, {
        repeat: () => void dianzan(userID, finishID, true),
        ok: () => shell.tip.tip('已点过赞，无需重复点赞！', { ms: 3000, ok: true }),
        empty: () => void sendzan(userID, finishID),
      })
    } finally {
      if (!handedOn) liking.delete(finishID)
    }
  }

  async function sendzan(userID: string, finishID: string): Promise<void> {
    let handedOn = false
    try {
      const r = await service.call('ClicklikeSave', {
        relateID: finishID,
        ClickUser: me(),
        BeClickUser: userID,
        ClickType: '0',
        remark: '',
      })
      handedOn = r.code === 201
      replies.handle(r, {
        repeat: () => void dianzan(userID, finishID, true),
        ok: (data) => {
          if (data.data === '1') shell.tip.success('点赞成功！', { ms: 3000, ok: true })
          else shell.tip.error('点赞失败！', { ms: 3000, ok: true })
        },
        serviceError: { text: '系统错误，请重试或联系技术人员！' },
      })
    } finally {
      if (!handedOn) liking.delete(finishID)
    }
  }

  return { dianzan, sendzan }
}
