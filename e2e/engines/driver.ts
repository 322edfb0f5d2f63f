// What the engines' journey needs of a browser: the same few steps over WebDriver (WebKit) and
// WebDriver BiDi (Firefox).

export interface Driver {
  /** The engine and its version, as the browser reports them. */
  readonly name: string
  readonly version: string
  open(url: string): Promise<void>
  /** Runs a function's body in the page with the given arguments; resolves with what it returns. */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** A real click (a user gesture) on the element the selector finds. */
  click(selector: string): Promise<void>
  /** Real key presses into the element the selector finds. */
  type(selector: string, text: string): Promise<void>
  /** A key pressed where the focus is. */
  press(key: 'Tab'): Promise<void>
  /** The browser's own back action. */
  back(): Promise<void>
  reload(): Promise<void>
  screenshot(path: string): Promise<void>
  quit(): Promise<void>
}

/** The phone the journey stands for (WebKit's window under GTK is wider: the narrowest it gives). */
export const phoneSize = { width: 390, height: 844 }
