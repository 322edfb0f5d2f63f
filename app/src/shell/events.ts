// Named events between windows, and the shell's own events.

export interface ShellEvents {
  /** The homework lists closed: the home screen renews its count. */
  MsgEvent: undefined
  /** A homework detail closed: the homework lists reload. */
  myEvent: undefined
  /** The photo screen closed: the side menu reloads the photo. */
  menulist: undefined
  /** A test closed: the test lists reload. */
  TiListEvent: undefined
  /** The honor editor closed: the honor list reloads. */
  reLoadhonor: undefined
  /** An exchange changed a product's figures: the mall's list shows them. */
  productExchanged: { pID: string; pInventory: string; buyCount: string }
  /** The phone's back key. */
  keyback: undefined
  /** The list of the listening page is within `threshold` pixels of its end. */
  scrolltobottom: undefined
}

export type EventName = keyof ShellEvents

export interface Listener {
  off(): void
}

export interface Events {
  /** Listens for an event; the listener ends with its page. */
  addEventListener<E extends EventName>(
    o: { name: E; extra?: { threshold?: number } },
    fn: (payload: ShellEvents[E]) => void,
  ): Listener
  /** Reaches every page that listens for the event. */
  sendEvent<E extends EventName>(o: { name: E; extra?: ShellEvents[E] }): void
}
