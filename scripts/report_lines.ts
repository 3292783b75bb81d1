/** How every release report marks a line: what held, what failed, and what was only noted or not checked. */
const MARKS = { ok: 'ok  ', fail: 'FAIL', note: 'note', skipped: '--  ' } as const;

export type Outcome = keyof typeof MARKS;

/** One line of a report: "ok    status: 200". */
export function reportLine(outcome: Outcome, subject: string, detail: string): string {
  return `${MARKS[outcome]}  ${subject}: ${detail}`;
}
