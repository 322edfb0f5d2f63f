// Types of chromium.mjs, for the TypeScript that imports it (Playwright's settings, e2e, bench).
export declare const chromiumNames: readonly string[]
export declare const chromiumArgs: string[]
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null
export declare const chromiumHelp: string
