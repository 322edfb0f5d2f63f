// Pictures from the camera or the library.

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

export interface Media {
  getPicture(o: PictureOptions): Promise<PictureResult>
}
