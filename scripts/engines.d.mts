/**
 * Declares the types of engines.mjs for the TypeScript that imports it.
 */
export const enginePrograms: { WebKitGTK: string[]; Firefox: string[] }
export const enginePackages: string[]
export function missingEngines(): string[]
export const enginesHelp: string
