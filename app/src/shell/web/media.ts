// Pictures from the camera or the file picker.

import type { PictureOptions, PictureResult } from '..'

export async function getPicture(_o: PictureOptions): Promise<PictureResult> {
  return { error: { msg: '此设备不支持拍照' } }
}
