// Chrome traces read back for the bench: which threads were busy for how long, and how many display
// frames went by, independent of the page's own requestAnimationFrame calls.

/** Slices on every thread, frame ticks on the display compositor, and the page's renderer process. */
const COST_CATEGORIES = ['toplevel', 'viz', 'disabled-by-default-devtools.timeline'];
/** Besides the tasks, what DevTools' performance panel shows of them: events, script, style, layout, paint. */
const PHASE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
/** The display compositor's frames and a screenshot of each: the least that tells what was shown when. */
const SCREEN_CATEGORIES = ['viz', 'disabled-by-default-devtools.screenshot'];

const MAIN_THREAD = 'CrRendererMain';
const WORKER_THREAD = 'DedicatedWorker thread';
/** One tick per display frame (vsync) while anything on the page asks for frames. */
const FRAME_TICK = 'DelayBasedBeginFrameSource::OnTimerTick';
/** A frame the display compositor drew and swapped: something on screen changed. */
const FRAME_DRAWN = 'Display::DrawAndSwap';
/** The display compositor's start of a frame, with the time the frame is to be shown at. */
const DISPLAY_FRAME = 'DisplayScheduler::BeginFrame';

/** Records a trace of the whole browser while `during` runs, of thread costs, their phases or the screen; returns its events. */
export async function traceOf(browser, page, during, { screenshots = false, phases = false } = {}) {
  const categories = screenshots ? SCREEN_CATEGORIES : phases ? PHASE_CATEGORIES : COST_CATEGORIES;
  await browser.startTracing(page, { categories, screenshots });
  let buffer;
  try {
    await during();
  } finally {
    buffer = await browser.stopTracing();
  }
  const trace = JSON.parse(buffer.toString('utf8'));
  return Array.isArray(trace) ? trace : trace.traceEvents;
}

function threadNames(events) {
  const names = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') names.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  return names;
}

/** The renderer process of the traced page's main frame. */
function pageProcess(events) {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((candidate) => candidate.isOutermostMainFrame ?? !candidate.parent);
  if (frame === undefined) throw new Error('the trace names no page process');
  return frame.processId;
}

/** The page's main-thread slices, in order of start, the longer first where two start together. */
function mainThreadSlices(events) {
  const pid = pageProcess(events);
  const names = threadNames(events);
  return events
    .filter((event) => event.pid === pid && event.ph === 'X' && names.get(`${pid}:${event.tid}`) === MAIN_THREAD)
    .map((event) => ({ ...event, dur: event.dur ?? 0 }))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/** Each slice's own time (µs) clipped to [from, to]: its length less that of the slices nested in it. */
function ownTimes(slices, from, to) {
  const clipped = (start, length) => Math.max(0, Math.min(start + length, to) - Math.max(start, from));
  const own = new Map();
  const open = [];
  for (const slice of slices) {
    while (open.length > 0 && open.at(-1).ts + open.at(-1).dur <= slice.ts) open.pop();
    const parent = open.at(-1);
    open.push(slice);
    own.set(slice, (own.get(slice) ?? 0) + clipped(slice.ts, slice.dur));
    if (parent !== undefined) {
      const nested = clipped(slice.ts, Math.min(slice.dur, parent.ts + parent.dur - slice.ts));
      own.set(parent, (own.get(parent) ?? 0) - nested);
    }
  }
  return own;
}

/** DevTools' names of the main thread's work, by the phase of a press's frame each belongs to. */
const PHASES = new Map([
  ...['EventDispatch', 'FunctionCall', 'RunMicrotasks', 'FireAnimationFrame', 'TimerFire', 'EvaluateScript', 'V8.Execute'].map(
    (name) => [name, 'script'],
  ),
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'prePaint'],
  ['Paint', 'paint'],
  ['PaintImage', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
  ['HitTest', 'hitTest'],
]);
export const PRESS_PHASES = ['script', 'style', 'layout', 'prePaint', 'paint', 'layerize', 'commit', 'hitTest', 'other'];

/**
 * The page's main-thread time per press (ms), in all and by phase, from each pointer release to the end of
 * the commit of the first frame rendered after its click: the span the draw figure times. Work nested in
 * script (a layout that script forces) counts as its own phase; 'other' is the browser's input handling and
 * task scheduling around them.
 */
export function pressPhases(events) {
  const slices = mainThreadSlices(events);
  const dispatched = (type) => slices.filter((slice) => slice.name === 'EventDispatch' && slice.args?.data?.type === type);
  const [releases, clicks] = [dispatched('pointerup'), dispatched('click')];
  const commits = slices.filter((slice) => slice.name === 'Commit');
  const totals = Object.fromEntries(PRESS_PHASES.map((phase) => [phase, 0]));
  let presses = 0;
  for (const release of releases) {
    const click = clicks.find((candidate) => candidate.ts > release.ts);
    const commit = click && commits.find((candidate) => candidate.ts > click.ts + click.dur);
    if (commit === undefined) continue;
    presses += 1;
    const [from, to] = [release.ts, commit.ts + commit.dur];
    const during = slices.filter((slice) => slice.ts < to && slice.ts + slice.dur > from);
    for (const [slice, time] of ownTimes(during, from, to)) {
      totals[PHASES.get(slice.name) ?? 'other'] += time;
    }
  }
  if (presses === 0) throw new Error('the trace holds no press whose frame was committed');
  const phases = Object.fromEntries(PRESS_PHASES.map((phase) => [phase, totals[phase] / 1000 / presses]));
  return { presses, totalMs: Object.values(phases).reduce((sum, ms) => sum + ms, 0), phases };
}

/** Total length of the union of intervals [start, end), clipped to [from, to]. */
function coveredLength(intervals, from, to) {
  let total = 0;
  let reached = from;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    const [clippedStart, clippedEnd] = [Math.max(start, reached), Math.min(end, to)];
    if (clippedEnd > clippedStart) total += clippedEnd - clippedStart;
    reached = Math.max(reached, Math.min(end, to));
  }
  return total;
}

/**
 * Busy time per display frame on the page's main thread and on its dedicated workers' threads (wall
 * clock), over the span between the first and the last frame tick of the trace. A thread is busy while
 * any traced slice runs on it: a worker's animation frames run outside its scheduler's tasks.
 */
export function threadCosts(events) {
  const pid = pageProcess(events);
  const names = threadNames(events);
  const ticks = events.filter((event) => event.name === FRAME_TICK).map((event) => event.ts);
  if (ticks.length < 2) throw new Error('the trace holds fewer than two frame ticks: nothing asked for frames');
  const from = Math.min(...ticks);
  const to = Math.max(...ticks);
  const slices = { main: [], worker: [] };
  for (const event of events) {
    if (event.pid !== pid || event.ph !== 'X') continue;
    const thread = names.get(`${pid}:${event.tid}`);
    const kind = thread === MAIN_THREAD ? 'main' : thread === WORKER_THREAD ? 'worker' : undefined;
    if (kind !== undefined) slices[kind].push([event.ts, event.ts + (event.dur ?? 0)]);
  }
  const frames = ticks.length - 1;
  const drawn = events.filter((event) => event.name === FRAME_DRAWN && event.ts > from && event.ts <= to).length;
  return {
    mainMsPerFrame: coveredLength(slices.main, from, to) / 1000 / frames,
    workerMsPerFrame: coveredLength(slices.worker, from, to) / 1000 / frames,
    hasWorker: slices.worker.length > 0,
    frames,
    framesDrawn: drawn,
  };
}

/** The screen as the display compositor drew it, one JPEG per drawn frame, in order, with the time it was shown at (µs). */
export function screenshots(events) {
  return events
    .filter((event) => event.name === 'Screenshot' && typeof event.args?.snapshot === 'string')
    .map((event) => ({ shownAt: event.args.expected_display_time, jpeg: event.args.snapshot }))
    .sort((a, b) => a.shownAt - b.shownAt);
}

/** When each drawn display frame was shown (µs): each draw belongs to the frame begun last before it. */
export function drawnFrames(events) {
  const marks = events
    .filter((event) => event.name === DISPLAY_FRAME || event.name === FRAME_DRAWN)
    .sort((a, b) => a.ts - b.ts);
  const drawn = new Set();
  let shownAt;
  for (const event of marks) {
    if (event.name === DISPLAY_FRAME) shownAt = event.args?.args?.deadline_us;
    else if (shownAt !== undefined) drawn.add(shownAt);
  }
  return drawn;
}
