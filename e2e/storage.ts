// The app keeps its storage in localStorage under this prefix (app/src/shell/web/storage.ts).
import type { BrowserContext, Page } from '@playwright/test'

export const storagePrefix = 'tarvelle:'

/** Puts values into the app's storage before any page of the context runs; what the app changes later stays. */
export async function presetStorage(target: BrowserContext | Page, values: Record<string, string>) {
  const entries = Object.entries(values).map(([key, value]) => [storagePrefix + key, value])
  await target.addInitScript((pairs) => {
    for (const [key, value] of pairs) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
  }, entries)
}
