// The audio player module: one sound at a time, from a local path or an address.

import type { AudioPlayerModule } from '..'

let playing: HTMLAudioElement | null = null

function stop(): void {
  if (!playing) return
  playing.pause()
  playing.removeAttribute('src')
  playing.load()
  playing = null
}

export const audioPlayer: AudioPlayerModule = {
  play(o, cb) {
    stop()
    const audio = new Audio(o.path)
    playing = audio
    audio.play().then(
      () => cb?.({ status: true }),
      () => cb?.({ status: false }),
    )
  },
  stop,
}

/** The shell's own playback stop: the same player. */
export const stopPlay = stop
