// The bench's goals and its table: every figure's median over the runs, its spread, and its goal printed
// from the very value it is judged with.

/** Upper limits: a ratio to a control measured in the same run, or a fixed budget. */
export const GOALS = {
  startRatio: 1.25,
  drawRatio: 1.15,
  pulseBusyRatio: 0.5,
  pulseMainFrames: 0,
  markFrameGap: 0,
  markAhead: 0,
  markEmptyBoxes: 0,
  rendersPerTick: 0,
  firstDrawKb: 16,
  firstVisitKb: 40,
  heapGrowthKb: 256,
  updateCheckTaskMs: 50,
};

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** One figure of the table: `pick` reads it from one run; `goal`, if given, is the upper limit it is judged against. */
const figure = (key, label, digits, pick, goal) => ({ key, label, digits, pick, goal });

/**
 * The update check against each host: the longest main-thread task (the goal holds for every hostile host,
 * the normal one shown for the record), and the peak heap above that of the normal check.
 */
function updateCheckFigures(hosts) {
  const [normal, ...hostile] = hosts;
  const peak = (r, host) => r.updateCheck[host.name].peakHeapMb;
  return [
    figure(`updateCheck.${normal.name}.longestTaskMs`, `update check, ${normal.label}: longest task, ms`, 1, (r) => r.updateCheck[normal.name].longestTaskMs),
    figure(`updateCheck.${normal.name}.peakHeapMb`, '  peak heap, MB', 1, (r) => peak(r, normal)),
    ...hostile.flatMap((host) => [
      figure(`updateCheck.${host.name}.longestTaskMs`, `  ${host.label}: longest task, ms`, 1, (r) => r.updateCheck[host.name].longestTaskMs, GOALS.updateCheckTaskMs),
      figure(`updateCheck.${host.name}.heapAboveNormalMb`, '    peak heap above normal, MB', 1, (r) => peak(r, host) - peak(r, normal)),
    ]),
  ];
}

/** The figures, in the table's order: each goal first, then the measures it divides and rows for the record. */
export function figures({ memoryDraws, hosts }) {
  const start = (label, key) => [
    figure(`${key}.ratio`, `${label}: FCP app / blank page`, 2, (r) => r[key].ratio, GOALS.startRatio),
    figure(`${key}.appMs`, '  app FCP, ms', 0, (r) => r[key].appMs),
    figure(`${key}.blankMs`, '  blank page FCP, ms', 0, (r) => r[key].blankMs),
    figure(`${key}.ratioToTexts`, '  app / page of the same texts', 2, (r) => r[key].ratioToTexts),
  ];
  return [
    ...start('start', 'start'),
    ...start('start on slow 4G', 'start4g'),
    figure('draw.p95Ratio', 'draw: p95 / card floor p95', 2, (r) => r.draw.p95 / r.cardFloor.p95, GOALS.drawRatio),
    figure('draw.p50Ratio', '  p50 / card floor p50', 2, (r) => r.draw.p50 / r.cardFloor.p50),
    figure('draw.p50Ms', '  press to frame p50, ms', 1, (r) => r.draw.p50),
    figure('draw.p95Ms', '  press to frame p95, ms', 1, (r) => r.draw.p95),
    figure('cardFloor.p50Ms', '  card floor p50, ms', 1, (r) => r.cardFloor.p50),
    figure('cardFloor.p95Ms', '  card floor p95, ms', 1, (r) => r.cardFloor.p95),
    figure('cardFloor.changes', '  card floor: DOM changes per press', 0, (r) => r.cardFloor.changes),
    figure('plainText.p50Ms', '  plain-text page p50, ms', 1, (r) => r.plainText.p50),
    figure('plainText.p95Ms', '  plain-text page p95, ms', 1, (r) => r.plainText.p95),
    figure('pulse.busyRatioToBareRaf', 'pulse: main thread busy / bare rAF loop, per s', 2, (r) => r.pulse.mainMsPerSecond / r.bareRaf.mainMsPerSecond, GOALS.pulseBusyRatio),
    figure('pulse.mainMsPerSecond', '  main thread busy per second, ms', 2, (r) => r.pulse.mainMsPerSecond),
    figure('bareRaf.mainMsPerSecond', '  bare rAF loop busy per second, ms', 2, (r) => r.bareRaf.mainMsPerSecond),
    figure('pulse.mainFramesPerSecond', '  main-thread frames per second', 1, (r) => r.pulse.mainFramesPerSecond, GOALS.pulseMainFrames),
    figure('pulse.framesDrawnShare', '  frames drawn / display frames', 2, (r) => r.pulse.framesDrawn / r.pulse.frames),
    figure('pulseBesideRaf.ratioToBareRaf', 'pulse beside a rAF loop: per frame / the loop alone', 2, (r) => r.pulseBesideRaf.mainMsPerFrame / r.bareRaf.mainMsPerFrame),
    figure('pulseBesideRaf.mainMs', '  main thread per frame, ms', 2, (r) => r.pulseBesideRaf.mainMsPerFrame),
    figure('bareRaf.mainMs', '  bare rAF loop per frame, ms', 2, (r) => r.bareRaf.mainMsPerFrame),
    figure('markGap.worstFrames', 'new card: frames between texts and mark', 0, (r) => r.markGap.worst, GOALS.markFrameGap),
    figure('markGap.markAfterFrames', '  mark after the texts, most frames', 0, (r) => r.markGap.markAfter),
    figure('markGap.markBeforeFrames', '  mark before the texts, most frames', 0, (r) => r.markGap.markBefore),
    figure('markGap.ahead', '  draws with the mark before its texts', 0, (r) => r.markGap.ahead, GOALS.markAhead),
    figure('markGap.sameFramePercent', '  draws with the mark in its texts\' frame, %', 0, (r) => r.markGap.sameFramePercent),
    figure('markGap.emptyBoxes', '  frames with no figure in the box', 0, (r) => r.markGap.emptyBoxes, GOALS.markEmptyBoxes),
    figure('markGap.firstCardFrames', 'first card: frames between texts and mark', 0, (r) => r.markGap.firstCardWorst, GOALS.markFrameGap),
    figure('markGap.measured', '  draws with every frame captured', 0, (r) => r.markGap.measured),
    figure('renders.perTick', 'pulse: component renders per frame', 2, (r) => r.renders.perTick, GOALS.rendersPerTick),
    figure('renders.perDraw', '  per draw, for comparison', 0, (r) => r.renders.perDraw),
    figure('bytes.firstDrawKb', 'bytes: index.html and what it names, KB', 1, (r) => r.firstDraw.kb, GOALS.firstDrawKb),
    figure('bytes.firstVisitKb', 'bytes: first visit on the wire, install too, KB', 1, (r) => r.firstVisit.kb, GOALS.firstVisitKb),
    figure('bytes.firstVisitPageKb', '  of it asked by the page, KB', 1, (r) => r.firstVisit.pageKb),
    figure('bytes.serviceWorkerKb', '  of it asked by the service worker, KB', 1, (r) => r.firstVisit.serviceWorkerKb),
    figure('bytes.firstVisitResponses', '  responses', 0, (r) => r.firstVisit.responses.length),
    figure('bytes.afterReleaseKb', 'bytes: next start after a release, KB', 1, (r) => r.afterRelease.kb),
    figure('bytes.afterReleaseResponses', '  responses', 0, (r) => r.afterRelease.responses.length),
    figure('memory.growthKb', `memory: heap growth over ${memoryDraws} draws, KB`, 0, (r) => r.heapGrowth.growthKb, GOALS.heapGrowthKb),
    figure('memory.secondRoundKb', `  over ${memoryDraws} draws more, KB`, 0, (r) => r.heapGrowth.secondRoundKb),
    ...updateCheckFigures(hosts),
    figure('machine.loadAverage', 'machine: load average as the run starts', 1, (r) => r.loadAverage),
  ];
}

/** Figures of a pair of runs, `app` and `against`, taken in turn: how the app compares with the other checkout. */
export function comparedFigures() {
  return [
    figure('draw.p95OfAgainst', "draw: p95 / the other's p95", 2, (pair) => pair.app.draw.p95 / pair.against.draw.p95),
    figure('pulse.mainOfAgainst', "pulse: main thread busy / the other's", 2, (pair) => pair.app.pulse.mainMsPerSecond / pair.against.pulse.mainMsPerSecond),
  ];
}

/**
 * Median, lowest and highest of each figure over the runs, and whether its median meets the goal (null
 * when no run could measure it).
 */
export function summarize(runs, table) {
  // A figure of a group left out (--only) finds no measurement to read.
  const read = (entry, run) => {
    try {
      return entry.pick(run);
    } catch (error) {
      if (error instanceof TypeError) return NaN;
      throw error;
    }
  };
  return table.map((entry) => {
    const values = runs.map((run) => read(entry, run)).filter((value) => Number.isFinite(value));
    const value = values.length === 0 ? NaN : median(values);
    const met = entry.goal === undefined ? undefined : values.length === 0 ? null : value <= entry.goal;
    return { ...entry, value, low: Math.min(...values), high: Math.max(...values), met };
  });
}

const VERDICTS = new Map([
  [true, 'met'],
  [false, 'MISSED'],
  [null, 'not measured'],
  [undefined, ''],
]);

export function formatTable(summary, runs) {
  const line = (label, value, spread, goal, verdict) =>
    `${label.padEnd(46)}${value.padStart(8)}  ${spread.padEnd(15)}${goal.padEnd(22)}${verdict}`;
  const lines = [line('figure', 'median', runs > 1 ? 'lowest-highest' : '', 'goal', '')];
  for (const entry of summary) {
    const fixed = (value) => (Number.isFinite(value) ? value.toFixed(entry.digits) : '-');
    const spread = runs > 1 && Number.isFinite(entry.low) ? `${fixed(entry.low)}-${fixed(entry.high)}` : '';
    const goal = entry.goal === undefined ? '' : `<= ${entry.goal}`;
    lines.push(line(entry.label, fixed(entry.value), spread, goal, VERDICTS.get(entry.met)));
  }
  return lines.join('\n');
}

/** One visit on the wire, response by response: who asked, status, file, header and body bytes, and the total against `goalKb`. */
export function formatWireVisit(title, visit, goalKb) {
  const total = visit.responses.reduce((sum, r) => sum + r.headerBytes + r.bodyBytes, 0);
  const goal = goalKb === undefined ? '' : `, goal <= ${goalKb * 1024} B: ${total <= goalKb * 1024 ? 'met' : 'MISSED'}`;
  const lines = visit.responses.map(
    (r) => `  ${r.by.padEnd(14)}${String(r.status).padEnd(5)}${r.path.padEnd(44)}${String(r.headerBytes).padStart(6)} +${String(r.bodyBytes).padStart(7)}`,
  );
  return [`${title}: ${total} B in ${visit.responses.length} responses${goal}`, `  ${'asked by'.padEnd(14)}${'code'.padEnd(5)}${'file'.padEnd(44)}header +   body`, ...lines].join('\n');
}
