// @vitest-environment happy-dom
import { Fragment, options, render, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import { BodyDiagram } from '../../../src/widgets/body_diagram.tsx';
import { browserEnvironment } from '../../../src/widgets/body_diagram/environment.ts';
import { BodyDiagramHost } from '../../../src/widgets/body_diagram/host.ts';
import { BodyDiagramHostProvider } from '../../../src/widgets/body_diagram/host_context.ts';
import { fakeFrameClock } from '../../../support/frame_clock.ts';

let clock = fakeFrameClock();
let renders = 0;
const previousDiffed = options.diffed;

/** Runs the waiting animation frames `count` times, 16 ms apart, letting queued renders happen after each. */
async function runFrames(count: number) {
  for (let i = 0; i < count; i += 1) {
    clock.frame(16);
    await new Promise((resolve) => setTimeout(resolve));
  }
}

let root: HTMLElement;
let host: BodyDiagramHost;

/** Shows a diagram for `location` in the test's root, under the test's host (happy-dom paints on the page). */
function show(location: InjuryLocation) {
  render(
    <BodyDiagramHostProvider host={host}>
      <BodyDiagram location={location} />
    </BodyDiagramHostProvider>,
    root,
  );
}

/** A 2D context that takes every call and draws nothing: happy-dom has no canvas of its own. */
function silentContext(): CanvasRenderingContext2D {
  return new Proxy({}, { get: (target, key) => (key in target ? Reflect.get(target, key) : () => undefined) }) as CanvasRenderingContext2D;
}

beforeEach(() => {
  clock = fakeFrameClock();
  renders = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => clock.requestFrame(callback));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clock.cancelFrame(handle));
  options.diffed = (vnode: VNode) => {
    // render() wraps its tree in a Fragment, and the test's in the host's provider; only real components count.
    if (typeof vnode.type === 'function' && vnode.type !== Fragment && (vnode.type as unknown) !== BodyDiagramHostProvider) renders += 1;
    previousDiffed?.(vnode);
  };
  root = document.createElement('div');
  document.body.append(root);
  host = new BodyDiagramHost(browserEnvironment);
  host.prepare();
});

describe('BodyDiagram without a 2D canvas', () => {
  it('stays an empty box with its text alternative, and asks for no frames', async () => {
    show(InjuryLocation.leftArm);
    const canvas = root.querySelector('canvas');
    expect(canvas?.getContext('2d')).toBeNull();
    expect(canvas?.getAttribute('aria-label')).toBe('Body diagram: left arm marked');
    await runFrames(10);
    expect(clock.requests).toBe(0);
    // The painting made once its code had loaded takes the first one's place, text alternative and all.
    await vi.waitFor(() => expect(root.querySelector('canvas')).not.toBe(canvas));
    const canvases = root.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect(canvases[0]?.getAttribute('aria-label')).toBe('Body diagram: left arm marked');
    expect(clock.requests).toBe(0);
  });
});

afterEach(() => {
  render(null, root);
  root.remove();
  if (previousDiffed === undefined) delete options.diffed;
  else options.diffed = previousDiffed;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BodyDiagram painted on the page', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(silentContext);
  });

  /** Shows a diagram and waits for its painting code, which loads apart, to ask for its first frame. */
  async function mount(location: InjuryLocation) {
    show(location);
    await vi.waitFor(() => expect(clock.pending).toBe(1));
  }

  it('mounts, and its ticks run without rendering any component', async () => {
    await mount(InjuryLocation.leftArm);
    renders = 0;
    const requests = clock.requests;
    await runFrames(120);
    expect(clock.requests - requests).toBe(120);
    expect(renders).toBe(0);
  });

  it('takes a new location in place: one render, the same running frame loop, a new text alternative', async () => {
    await mount(InjuryLocation.leftArm);
    await runFrames(10);
    const canvas = root.querySelector('canvas');
    expect(canvas?.getAttribute('aria-label')).toBe('Body diagram: left arm marked');
    renders = 0;
    const requests = clock.requests;

    show(InjuryLocation.special);
    expect(renders).toBe(1);
    expect(root.querySelector('canvas')).toBe(canvas);
    expect(canvas?.getAttribute('aria-label')).toBe('Body diagram: both sides of the head marked');
    expect([clock.requests - requests, clock.pending]).toEqual([0, 1]);
    await runFrames(5);
    expect(clock.requests - requests).toBe(5);
  });

  it('cancels its pending frame when removed and asks for no more', async () => {
    await mount(InjuryLocation.head);
    await runFrames(3);
    expect(clock.pending).toBe(1);
    render(null, root);
    expect(clock.pending).toBe(0);
    const requests = clock.requests;
    await runFrames(60);
    expect(clock.requests).toBe(requests);
  });
});
