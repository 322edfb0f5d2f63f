import type { InjectionKey } from 'vue'

/** Set by a tab row for its tabs: only the selected one is reached by the Tab key. */
export const InTabRow: InjectionKey<true> = Symbol('tab row')
