// @ts-check
/**
 * Prints a check's report: the one place every command's report leaves the process.
 * @param {string} text
 */
export function writeReport(text) {
  process.stdout.write(`${text}\n`);
}
