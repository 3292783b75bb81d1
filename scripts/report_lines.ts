/** How every release report marks a line: what held, what failed, and what was only noted or not checked. */
const MARKS = { ok: 'ok  ', fail: 'FAIL', note: 'note', skipped: '--  ' } as const;

type Outcome = keyof typeof MARKS;

/** One line of a check's report: what it is about (a file, a property), and what was found. */
export interface Finding {
  subject: string;
  outcome: Outcome;
  detail: string;
}

export const finding = (outcome: Outcome, subject: string, detail: string): Finding => ({ subject, outcome, detail });

/** One line of a report: "ok    status: 200". */
function reportLine(outcome: Outcome, subject: string, detail: string): string {
  return `${MARKS[outcome]}  ${subject}: ${detail}`;
}

/** What a check prints and the status it exits with: what it says first, a line per finding, the verdict last. */
export interface Report {
  text: string;
  status: 0 | 1;
}

/** A check's report: 1 when a finding fails or the verdict says so. */
export function report(head: readonly string[], findings: readonly Finding[], verdict: { text: string; holds: boolean }): Report {
  const lines = [...head, ...findings.map(({ outcome, subject, detail }) => reportLine(outcome, subject, detail)), verdict.text];
  return { text: lines.join('\n'), status: verdict.holds && !findings.some((one) => one.outcome === 'fail') ? 0 : 1 };
}

/** The subjects of the failing findings, each once, in their order. */
export const failedSubjects = (findings: readonly Finding[]) => [...new Set(findings.filter((one) => one.outcome === 'fail').map((one) => one.subject))];
