// Where a release command's report goes: stdout, safe to cut. A reader that goes away (`| head -1`) ends the
// report quietly, and the command keeps the exit status its verdict gives; a report that cannot be written (a
// full disk) is one failure, told once on stderr, never a stack. Output that other code prints (Vite's lines,
// say) goes through the same guarded streams.

export interface ReportWriter {
  line(text: string): void;
  settled(): Promise<NodeJS.ErrnoException | undefined>;
}

/** A reader that has gone: nothing more needs saying to it. */
const isClosedReader = (error: NodeJS.ErrnoException) => error.code === 'EPIPE' || error.code === 'ERR_STREAM_DESTROYED';

/** Guards `out` (the report) and `err` (the messages) against write errors, and gives the report's writer. */
export function reportWriter(out: NodeJS.WriteStream = process.stdout, err: NodeJS.WriteStream = process.stderr): ReportWriter {
  let failure: NodeJS.ErrnoException | undefined;
  out.on('error', (error: NodeJS.ErrnoException) => {
    if (!isClosedReader(error)) failure ??= error;
  });
  // Messages go where they can; one that cannot be written has nowhere else to go.
  err.on('error', () => {});
  return {
    line(text) {
      if (failure === undefined && !out.destroyed) out.write(`${text}\n`);
    },
    settled: () =>
      new Promise((resolve) => {
        if (out.destroyed) return resolve(failure);
        out.write('', (error) => resolve(failure ?? (error && !isClosedReader(error) ? error : undefined)));
      }),
  };
}

/** The one line a report that could not be written ends with: "the report could not be written: ENOSPC". */
export const unwrittenReport = (error: NodeJS.ErrnoException) => `the report could not be written: ${error.code ?? error.message}`;
