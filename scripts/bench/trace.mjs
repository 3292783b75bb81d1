// Chrome traces read back for the bench: which threads were busy for how long, and how many display
// frames went by, independent of the page's own requestAnimationFrame calls.

/** Slices on every thread, frame ticks on the display compositor, the page's main-thread frames, and its renderer process. */
const COST_CATEGORIES = ['toplevel', 'viz', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];
/** The display compositor's frames and a screenshot of each: the least that tells what was shown when. */
const SCREEN_CATEGORIES = ['viz', 'disabled-by-default-devtools.screenshot'];
/** The tasks, and the page's requests with the times each was sent and answered. */
const REQUEST_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

const MAIN_THREAD = 'CrRendererMain';
/** A frame the page's main thread took part in: its animation callbacks, style, layout, paint or commit. */
const MAIN_THREAD_FRAME = 'BeginMainThreadFrame';
/** One tick per display frame (vsync) while anything on the page asks for frames. */
const FRAME_TICK = 'DelayBasedBeginFrameSource::OnTimerTick';
/** A frame the display compositor drew and swapped: something on screen changed. */
const FRAME_DRAWN = 'Display::DrawAndSwap';
/** The display compositor's start of a frame, with the time the frame is to be shown at. */
const DISPLAY_FRAME = 'DisplayScheduler::BeginFrame';

/** Records a trace of the whole browser while `during` runs, of thread costs, the screen or the tasks after a request; returns its events. */
export async function traceOf(browser, page, during, { screenshots = false, requests = false } = {}) {
  const categories = screenshots ? SCREEN_CATEGORIES : requests ? REQUEST_CATEGORIES : COST_CATEGORIES;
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

/**
 * The longest task (ms) the page's main thread ran from the moment the answer to its request for `url` began
 * to arrive to the end of the trace; null when the page never had an answer.
 */
export function longestTaskAfterAnswer(events, url) {
  const sent = events.find((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url === url);
  const requestId = sent?.args.data.requestId;
  const answered = events.find((event) => event.name === 'ResourceReceiveResponse' && event.args?.data?.requestId === requestId);
  if (answered === undefined) return null;
  // On the thread of the process that sent it: the page's, whichever it was when the trace began.
  const names = threadNames(events);
  const tasks = events.filter(
    (event) =>
      event.pid === sent.pid &&
      event.ph === 'X' &&
      names.get(`${event.pid}:${event.tid}`) === MAIN_THREAD &&
      event.cat.split(',').includes('toplevel') &&
      event.ts + (event.dur ?? 0) > answered.ts,
  );
  return Math.max(0, ...tasks.map((task) => task.dur ?? 0)) / 1000;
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
 * Busy time of the page's main thread (wall clock) per display frame and per second, and its frames, over the
 * span between the first and the last frame tick of the trace. The thread is busy while any traced slice
 * runs on it.
 */
export function threadCosts(events) {
  const pid = pageProcess(events);
  const names = threadNames(events);
  const ticks = events.filter((event) => event.name === FRAME_TICK).map((event) => event.ts);
  if (ticks.length < 2) throw new Error('the trace holds fewer than two frame ticks: nothing asked for frames');
  const from = Math.min(...ticks);
  const to = Math.max(...ticks);
  const onMainThread = (event) => event.pid === pid && names.get(`${pid}:${event.tid}`) === MAIN_THREAD;
  const slices = events
    .filter((event) => event.ph === 'X' && onMainThread(event))
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)]);
  const frames = ticks.length - 1;
  const seconds = (to - from) / 1e6;
  const busyMs = coveredLength(slices, from, to) / 1000;
  const within = (event) => event.ts > from && event.ts <= to;
  return {
    mainMsPerFrame: busyMs / frames,
    mainMsPerSecond: busyMs / seconds,
    mainFramesPerSecond: events.filter((event) => event.name === MAIN_THREAD_FRAME && onMainThread(event) && within(event)).length / seconds,
    frames,
    framesDrawn: events.filter((event) => event.name === FRAME_DRAWN && within(event)).length,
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
