// Voice answers of a homework detail screen: recording, the new recordings (`hidRFJ`), the stored
// attachments and those dropped (`_attachID`), the upload after a save and the deletions.

import { ref } from 'vue'
import type { PageContext } from './page'
import { readCode } from '@protocol/readReply'
import { usePlayback } from './playback'
import { useReplies } from './replies'
import { attachmentOf, type Attachment } from './attachments'
import { uploadReason } from './uploadReason'

export interface NewRecording {
  /** The recording's number: numbers are not reused when one is dropped. */
  k: number
  path: string
}

/** The paths of `hidRFJ`, each wrapped in "^" marks and joined without separator. */
export const pathsOf = (hidRFJ: string): string[] => hidRFJ.split('^').filter((p) => p !== '')
/** The ids of `_attachID`, each preceded by a comma. */
export const idsOf = (attachIDs: string): string[] => attachIDs.split(',').filter((id) => id !== '')

export const notUploaded = '录音没有上传成功，下次保存时会再次上传'

/** Whether an upload reply says that every file sent was stored. */
export function storedAll(json: unknown, sent: number): Attachment[] | null {
  if (typeof json !== 'object' || json === null) return null
  const r = json as Record<string, unknown>
  if (readCode(r.code) !== 200 || !Array.isArray(r.files) || r.files.length !== sent) return null
  return r.files.map((f: unknown) =>
    attachmentOf(typeof f === 'object' && f !== null ? (f as Record<string, unknown>) : {}),
  )
}

function refusalText(json: unknown): string {
  const reason = uploadReason(json)
  return reason ? `${notUploaded}（${reason}）` : notUploaded
}

/**
 * `keptAs` names the work on the phone: its new recordings are kept there, across closed windows,
 * until an upload has stored them.
 */
export function useVoiceAnswers(page: PageContext<unknown>, o: { keptAs: string }) {
  const { shell, service } = page
  const replies = useReplies(page)
  const playback = usePlayback(page)
  const _record = ref(0)
  const k = ref(1)
  const hidRFJ = ref('')
  const _attachID = ref('')
  const recordings = ref<NewRecording[]>([])
  const stored = ref<Attachment[]>([])
  // what is on its way: a second save does not send it again
  const uploading = new Set<string>()
  const deleting = new Set<string>()
  // the kept recordings are read before anything new is kept
  const restored = restore()

  async function restore(): Promise<void> {
    const paths = await shell.keptRecordings(o.keptAs)
    if (page.closed) return
    for (const path of paths) addRecording(path)
  }

  /** Keeps on the phone what the service does not have yet. */
  function keep(): void {
    void restored.then(() => shell.keepRecordings(o.keptAs, pathsOf(hidRFJ.value)))
  }

  function addRecording(path: string): void {
    recordings.value.push({ k: k.value, path })
    hidRFJ.value += `^${path}^`
    k.value++
  }

  async function MyRecord(): Promise<void> {
    if (_record.value === 0) {
      playback.stopIfPlaying()
      _record.value = 1
      const r = await shell.startRecord()
      if (!r.ok) {
        // a refused or missing microphone never leaves the button at "stop"
        _record.value = 0
        shell.tip.error(r.msg, { ms: 3000, ok: true })
      }
      return
    }
    _record.value = 0
    const res = await shell.stopRecord()
    if (!res) return
    addRecording(res.path)
    keep()
  }

  function mp3Play(icon: string, path: string): void {
    if (_record.value === 1) void MyRecord()
    playback.toggle(icon, path)
  }

  /** Drops a stored attachment: it is deleted on the service after the next save. */
  function deleteFile(a: Attachment): void {
    stored.value = stored.value.filter((x) => x !== a)
    _attachID.value += `,${a.attachID}`
  }

  /** Drops a new recording; the local file stays where the recorder put it. */
  function deleteRFile(r: NewRecording): void {
    recordings.value = recordings.value.filter((x) => x !== r)
    hidRFJ.value = hidRFJ.value.replace(`^${r.path}^`, '')
    keep()
  }

  /** Lets go of new recordings that the service has, or that are not to go there. */
  function letGo(paths: readonly string[]): void {
    for (const p of paths) hidRFJ.value = hidRFJ.value.replace(`^${p}^`, '')
    recordings.value = recordings.value.filter((x) => !paths.includes(x.path))
  }

  async function upRFile(finishID: string): Promise<void> {
    const waiting = pathsOf(hidRFJ.value).filter((p) => !uploading.has(p))
    if (waiting.length === 0) return
    for (const p of waiting) uploading.add(p)
    try {
      // another window of the app may have uploaded, or dropped, recordings this one read from the phone
      const paths = await shell.stillKept(o.keptAs, waiting)
      letGo(waiting.filter((p) => !paths.includes(p)))
      if (paths.length === 0) return
      const r = await shell.ajax({
        url: `${service.getServiceUrl()}/iosApi/uploadFiles/`,
        values: { finishID },
        files: { file: paths },
      })
      const files = r.ok ? storedAll(r.json, paths.length) : null
      if (!files) {
        // the recordings stay for the next save
        if (!page.closed) shell.tip.error(r.ok ? refusalText(r.json) : notUploaded, { ms: 3000, ok: true })
        return
      }
      for (const p of paths) hidRFJ.value = hidRFJ.value.replace(`^${p}^`, '')
      // also when the window has closed meanwhile: the phone lets go of what the service now has
      keep()
      if (page.closed) return
      // the uploaded rows become stored attachments, so that dropping one later deletes it
      const rows = new Map(paths.map((p, i) => [p, files[i]]))
      const still = recordings.value.filter((x) => rows.has(x.path))
      recordings.value = recordings.value.filter((x) => !rows.has(x.path))
      stored.value.push(...still.map((x) => rows.get(x.path) as Attachment))
    } finally {
      for (const p of waiting) uploading.delete(p)
    }
  }

  async function deleteFiles(id: string): Promise<void> {
    if (deleting.has(id)) return
    deleting.add(id)
    try {
      const r = await service.call('deleteattach', { attachID: id, state: 2 })
      // the repeat comes a second later, once this one is no longer marked
      replies.handle(r, {
        repeat: () => void deleteFiles(id),
        ok: () => void (_attachID.value = _attachID.value.replace(`,${id}`, '')),
        empty: () => shell.tip.error('无数据', { ms: 3000, ok: true }),
        failure: null,
      })
    } finally {
      deleting.delete(id)
    }
  }

  function deleteAllFile(): void {
    for (const id of idsOf(_attachID.value)) void deleteFiles(id)
  }

  return {
    playback,
    _record,
    k,
    hidRFJ,
    _attachID,
    recordings,
    stored,
    MyRecord,
    mp3Play,
    deleteFile,
    deleteRFile,
    upRFile,
    deleteAllFile,
    deleteFiles,
  }
}

export type VoiceAnswers = ReturnType<typeof useVoiceAnswers>
