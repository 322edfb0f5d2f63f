// The parts of a record's date-time text ("2019-03-05 08:30:00") that its row shows.

/** Day (characters 9 and 10), year and month (1 to 7), and five characters of the time after the date. */
export function recordTime(creatTime: string): { day: string; month: string; time: string } {
  const c = Array.from(creatTime)
  return { day: c.slice(8, 10).join(''), month: c.slice(0, 7).join(''), time: c.slice(11, 16).join('') }
}
