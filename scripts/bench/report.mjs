// The bench's goals and its table: every figure's median over the runs, its spread, and its goal printed
// from the very value it is judged with.

/**
 * Main-thread ms per display frame while a drawn card's diagram pulses, at full CPU speed, with the diagram
 * painted on the page's main thread: this bench (`--app` on a checkout of commit e6c17c2, the last before
 * the diagram got its own worker), median of 3 runs on 2026-12-20 (2.20-3.47 ms, on a machine shared with
 * other builds). The worker's goal is a share of it.
 */
export const PULSE_MAIN_THREAD_BEFORE_WORKER_MS = 2.39;

export const GOALS = {
  startRatio: 1.25,
  drawRatio: 1.15,
  pulseRatio: 1.5,
  pulseShareOfBefore: 0.5,
  markFrameGap: 1,
  rendersPerTick: 0,
  firstDrawKb: 16,
  heapGrowthKb: 512,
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

/**
 * The figures, in the table's order. `pick` reads a figure from one run; `goal` is the upper limit it is
 * judged against, if it has one; `goalText` says how the limit was reached, when it is computed.
 */
export function figures({ memoryDraws }) {
  const pulseLimit = GOALS.pulseShareOfBefore * PULSE_MAIN_THREAD_BEFORE_WORKER_MS;
  const start = (label, key) => [
    { key: `${key}.ratio`, label: `${label}: FCP app / blank page`, digits: 2, goal: GOALS.startRatio, pick: (r) => r[key].ratio },
    { key: `${key}.appMs`, label: '  app FCP, ms', digits: 0, pick: (r) => r[key].appMs },
    { key: `${key}.blankMs`, label: '  blank page FCP, ms', digits: 0, pick: (r) => r[key].blankMs },
    { key: `${key}.ratioToTexts`, label: '  app / page of the same texts', digits: 2, pick: (r) => r[key].ratioToTexts },
  ];
  return [
    ...start('start', 'start'),
    ...start('start on slow 4G', 'start4g'),
    { key: 'draw.p50Ratio', label: 'draw: p50 / minimal page p50', digits: 2, goal: GOALS.drawRatio, pick: (r) => r.draw.p50 / r.drawMinimal.p50 },
    { key: 'draw.p95Ratio', label: 'draw: p95 / minimal page p95', digits: 2, goal: GOALS.drawRatio, pick: (r) => r.draw.p95 / r.drawMinimal.p95 },
    { key: 'draw.p50Ms', label: '  press to frame p50, ms', digits: 1, pick: (r) => r.draw.p50 },
    { key: 'draw.p95Ms', label: '  press to frame p95, ms', digits: 1, pick: (r) => r.draw.p95 },
    { key: 'drawMinimal.p50Ms', label: '  minimal page p50, ms', digits: 1, pick: (r) => r.drawMinimal.p50 },
    { key: 'drawMinimal.p95Ms', label: '  minimal page p95, ms', digits: 1, pick: (r) => r.drawMinimal.p95 },
    { key: 'pulse.ratioToBareRaf', label: 'pulse: main thread / bare rAF loop', digits: 2, goal: GOALS.pulseRatio, pick: (r) => r.pulse.mainMsPerFrame / r.bareRaf.mainMsPerFrame },
    { key: 'pulse.mainMs', label: '  main thread per frame, ms', digits: 2, pick: (r) => r.pulse.mainMsPerFrame },
    { key: 'bareRaf.mainMs', label: '  bare rAF loop per frame, ms', digits: 2, pick: (r) => r.bareRaf.mainMsPerFrame },
    { key: 'sameShapes.mainMs', label: '  same shapes painted bare per frame, ms', digits: 2, pick: (r) => r.sameShapes.mainMsPerFrame },
    { key: 'pulse.framesDrawnShare', label: '  frames drawn / display frames', digits: 2, pick: (r) => r.pulse.framesDrawn / r.pulse.frames },
    { key: 'pulseFullSpeed.workerMs', label: 'pulse at 1x CPU: worker thread per frame, ms', digits: 2, pick: (r) => r.pulseFullSpeed.workerMsPerFrame },
    { key: 'pulseFullSpeed.mainMs', label: '  main thread per frame, ms', digits: 2, pick: (r) => r.pulseFullSpeed.mainMsPerFrame },
    {
      key: 'pulseFullSpeed.mainPlusWorkerMs',
      label: '  main + worker, ms',
      digits: 2,
      goal: pulseLimit,
      goalText: `<= ${pulseLimit.toFixed(2)} (${GOALS.pulseShareOfBefore} x ${PULSE_MAIN_THREAD_BEFORE_WORKER_MS})`,
      pick: (r) => r.pulseFullSpeed.mainMsPerFrame + r.pulseFullSpeed.workerMsPerFrame,
    },
    { key: 'markGap.worstFrames', label: 'new card: frames between texts and mark', digits: 0, goal: GOALS.markFrameGap, pick: (r) => r.markGap.worst },
    { key: 'markGap.markAfterFrames', label: '  mark after the texts, most frames', digits: 0, pick: (r) => r.markGap.markAfter },
    { key: 'markGap.markBeforeFrames', label: '  mark before the texts, most frames', digits: 0, pick: (r) => r.markGap.markBefore },
    { key: 'markGap.measured', label: '  presses with every frame captured', digits: 0, pick: (r) => r.markGap.measured },
    { key: 'renders.perTick', label: 'pulse: component renders per frame', digits: 2, goal: GOALS.rendersPerTick, pick: (r) => r.renders.perTick },
    { key: 'renders.perDraw', label: '  per draw, for comparison', digits: 0, pick: (r) => r.renders.perDraw },
    { key: 'bytes.firstDrawKb', label: 'bytes: index.html and what it names, KB', digits: 1, goal: GOALS.firstDrawKb, pick: (r) => r.firstDraw.kb },
    { key: 'bytes.firstVisitKb', label: '  first visit: page JS+CSS+HTML, KB', digits: 1, pick: (r) => r.firstVisit.pageKb },
    { key: 'bytes.serviceWorkerKb', label: '  first visit: service worker, KB', digits: 1, pick: (r) => r.firstVisit.serviceWorkerKb },
    { key: 'memory.growthKb', label: `memory: heap growth over ${memoryDraws} draws, KB`, digits: 0, goal: GOALS.heapGrowthKb, pick: (r) => r.heapGrowth.growthKb },
    { key: 'memory.workerGrowthKb', label: '  of it in workers, KB', digits: 0, pick: (r) => r.heapGrowth.workerGrowthKb },
    { key: 'memory.secondRoundKb', label: `  over ${memoryDraws} draws more, KB`, digits: 0, pick: (r) => r.heapGrowth.secondRoundKb },
  ];
}

/** Median, lowest and highest of each figure over the runs, and whether its median meets the goal. */
export function summarize(runs, table) {
  return table.map((figure) => {
    const values = runs.map(figure.pick).filter((value) => Number.isFinite(value));
    const value = values.length === 0 ? NaN : median(values);
    const met = figure.goal === undefined ? undefined : value <= figure.goal;
    return { ...figure, value, low: Math.min(...values), high: Math.max(...values), met };
  });
}

export function formatTable(summary, runs) {
  const line = (label, value, spread, goal, verdict) =>
    `${label.padEnd(44)}${value.padStart(9)}  ${spread.padEnd(15)}${goal.padEnd(24)}${verdict}`;
  const lines = [line('figure', 'median', runs > 1 ? 'lowest-highest' : '', 'goal', '')];
  for (const figure of summary) {
    const fixed = (value) => (Number.isFinite(value) ? value.toFixed(figure.digits) : '-');
    const spread = runs > 1 && Number.isFinite(figure.low) ? `${fixed(figure.low)}-${fixed(figure.high)}` : '';
    const goal = figure.goal === undefined ? '' : (figure.goalText ?? `<= ${figure.goal}`);
    const verdict = figure.met === undefined ? '' : figure.met ? 'met' : 'MISSED';
    lines.push(line(figure.label, fixed(figure.value), spread, goal, verdict));
  }
  return lines.join('\n');
}
