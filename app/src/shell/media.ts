// Pictures from the camera or the library, the recorder and playback.

export interface PictureOptions {
  sourceType: 'camera' | 'library' | 'album'
  encodingType?: 'jpg' | 'png'
  mediaValue?: 'pic' | 'video' | 'all'
  destinationType?: 'url' | 'base64'
  allowEdit?: boolean
  quality?: number
  targetWidth?: number
  targetHeight?: number
  saveToPhotoAlbum?: boolean
}

/** `data` is the local path of the picture; `error` describes why there is none. */
export type PictureResult = { data: string } | { data?: undefined; error: Record<string, unknown> }

/** Whether the recorder started; `msg` tells the user why not (no microphone, permission refused). */
export type RecordStart = { ok: true } | { ok: false; msg: string }

export interface Media {
  getPicture(o: PictureOptions): Promise<PictureResult>
  /** Starts recording from the microphone; without a path the shell chooses the file's place, name and format. */
  startRecord(o?: { path?: string }): Promise<RecordStart>
  /** Stops the recording: its local path, or null when nothing was recorded. */
  stopRecord(): Promise<{ path: string } | null>
  /** Stops what the shell plays. */
  stopPlay(): void
  /** Keeps the recordings at these local paths on the phone under a name, in place of what it kept there before. */
  keepRecordings(name: string, paths: readonly string[]): Promise<void>
  /** The recordings kept under a name, as local paths of the calling page (also after the app was closed). */
  keptRecordings(name: string): Promise<string[]>
  /** Of these local paths, those still kept under a name: another window of the app may have uploaded some. */
  stillKept(name: string, paths: readonly string[]): Promise<string[]>
}
