// The shell's speech recognizer: records until the speaker stops and reports the words heard.

export interface SpeechRecordOptions {
  /** How long to wait for speech to begin, in ms. */
  vadbos?: number
  /** How long a silence ends the speech, in ms. */
  vadeos?: number
  /** Sample rate of the recording. */
  rate?: number
  /** 1: punctuation in the text. */
  asrptt?: 0 | 1
  /** Where the recording is kept, in the app's own file area. */
  savePath?: string
}

export type SpeechResult = { status: true; wordStr: string } | { status: false; msg: string }

export interface SpeechRecognizerModule {
  /** Starts listening; the callback gets each text recognized, or the reason it failed. */
  record(o: SpeechRecordOptions, cb: (r: SpeechResult) => void): void
  /** Stops listening. */
  stopRecord(): void
}
