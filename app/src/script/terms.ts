// The school terms a pupil can open a report for, built from the device's date.

export interface Term {
  title: string
  /** Year-month-day without leading zeros, passed to the service as it is. */
  start: string
  end: string
}

/** No report exists before this year. */
export const firstTermYear = 2019

export const springTerm = (y: number): Term => ({ title: `${y}年上学期`, start: `${y}-2-10`, end: `${y}-8-31` })
export const autumnTerm = (y: number): Term => ({ title: `${y}年下学期`, start: `${y}-9-1`, end: `${y + 1}-2-10` })

/**
 * The terms offered on a day, newest year first, each year's spring term before its autumn term.
 * A spring term is offered once it has ended. An autumn term is offered from its first day, 1 September,
 * so the term in progress can be followed while it fills (in January and February it is last year's).
 */
export function termsOn(today: Date): Term[] {
  const y0 = today.getFullYear()
  const month = today.getMonth() + 1
  const terms: Term[] = []
  for (let y = y0; y >= firstTermYear; y--) {
    // spring ends on 31 August and autumn starts on 1 September: both come in on the same day
    const springEndedAutumnStarted = y < y0 || month >= 9
    if (springEndedAutumnStarted) terms.push(springTerm(y), autumnTerm(y))
  }
  return terms
}
