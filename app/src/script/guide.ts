// The first-run guide: three pictures in a frame group, with the dots' frame over its bottom strip.

import type { PageContext } from './page'

export function openGuide(page: Pick<PageContext, 'shell' | 'later'>): void {
  const { shell } = page
  const w = Math.floor(shell.device.winWidth / 3)
  const y = Math.floor((shell.device.winHeight * 13) / 14)
  shell.openFrameGroup(
    {
      name: 'intro_pages',
      background: '#000000',
      scrollEnabled: true,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      index: 0,
      // the third picture marks the guide as shown when it is ready, so it loads only when it shows
      preload: 0,
      frames: [
        { name: 'intro_1', url: 'intro_pages_1', bgColor: '#484069', bounces: false, opaque: true },
        { name: 'intro_2', url: 'intro_pages_2', bgColor: '#DE96AC', bounces: false, opaque: true },
        { name: 'intro_3', url: 'intro_pages_3', bgColor: '#187E00', bounces: false, opaque: true },
      ],
    },
    ({ index }) => {
      if (index === 0) {
        page.later(50, () =>
          // 24 high from 8 above the strip: each dot a target of 24 pixels, drawn where it was
          shell.openFrame({
            name: 'dot_slider',
            url: 'dot_slider',
            rect: { x: w, y: y - 8, w, h: 24 },
            pageParam: { w },
          }),
        )
      }
      // the dot frame may not be open yet, as at the very first report
      shell.execScript({ name: 'root', frameName: 'dot_slider', op: 'changeDot', args: [index] })
    },
  )
}
