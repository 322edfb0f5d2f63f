/*
 * Hands a tap kept from the pre-rendered form to the start page's form and counts the submits,
 * with and without requestSubmit.
 */
import { afterEach, expect, test } from 'vitest'
import { takeOver } from '@/host/takeOver'

afterEach(() => {
  document.body.innerHTML = ''
})

test.each([
  { browser: 'with requestSubmit', requestSubmit: true },
  { browser: 'without it (Safari before 16)', requestSubmit: false },
])('a tap kept from the pre-rendered form is sent once by the start page’s form, $browser', async (o) => {
  document.body.innerHTML =
    '<div id="root"><div data-page="index"><form><input name="loginid" /><button type="submit">登录</button></form></div></div>'
  const root = document.getElementById('root')!
  const form = root.querySelector('form')!
  // An own property hides the method inherited from the prototype, on this form alone, so takeOver
  // has to submit another way.
  if (!o.requestSubmit) Object.defineProperty(form, 'requestSubmit', { value: undefined })
  const sent: string[] = []
  form.addEventListener('submit', (e) => {
    // Keeps the test environment from carrying out the submit itself.
    e.preventDefault()
    sent.push(form.querySelector('input')!.value)
  })
  await takeOver(root, { values: { loginid: 'pupil1' }, focus: null, tapped: true })
  expect(sent).toEqual(['pupil1'])
})
