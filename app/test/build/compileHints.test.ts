/*
 * Checks that the hint goes in on a line above the code, and that marking twice changes nothing.
 */
import { expect, test } from 'vitest'
import { compileAllHint, withCompileHint } from '../../../scripts/compileHints.ts'

test('the hint stands on the first line of the entry, once', () => {
  const marked = withCompileHint('import"./a.js";')
  expect(marked).toBe(`${compileAllHint}\nimport"./a.js";`)
  expect(withCompileHint(marked)).toBe(marked)
})
