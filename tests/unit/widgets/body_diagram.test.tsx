// @vitest-environment happy-dom
import { options, render, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../../src/design.ts';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import { BodyDiagram } from '../../../src/widgets/body_diagram.tsx';

let root: HTMLElement;
let renders = 0;
const previousDiffed = options.diffed;

const show = (location: InjuryLocation) => render(<BodyDiagram location={location} />, root);

const pulseLayer = () => root.querySelector('.body-diagram__pulse');

/** The diagram's three layers as drawn: each shape's element, geometry and paint. */
function layers(): string[][] {
  const described = (shape: Element) => {
    const [name, ...geometry] =
      shape.tagName === 'ellipse' ? ['ellipse', 'cx', 'cy', 'rx', 'ry'] : ['rect', 'x', 'y', 'width', 'height', 'rx'];
    const paint = ['fill', 'stroke', 'stroke-width'].map((attribute) => shape.getAttribute(attribute) ?? '-');
    return [name, ...geometry.map((attribute) => shape.getAttribute(attribute)), '|', ...paint].join(' ');
  };
  return [...root.querySelectorAll('svg')].map((layer) => [...layer.children].map(described));
}

/** The diagram's one animation, the pulse, which runs on its fill layer's element. */
function pulse(): Animation {
  const animations = pulseLayer()?.getAnimations() ?? [];
  expect(animations).toHaveLength(1);
  return animations[0] as Animation;
}

beforeEach(() => {
  renders = 0;
  options.diffed = (vnode: VNode) => {
    if ((vnode.type as unknown) === BodyDiagram) renders += 1;
    previousDiffed?.(vnode);
  };
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
  if (previousDiffed === undefined) delete options.diffed;
  else options.diffed = previousDiffed;
  vi.unstubAllGlobals();
});

describe('BodyDiagram', () => {
  const figure = (layer: string[] | undefined) => layer?.map((shape) => shape.split(' | ')[1]);

  it('draws the figure filled and outlined, then the mark fill in the pulsing layer, then the opaque mark outline', () => {
    show(InjuryLocation.leftArm);
    const [body, fill, outline] = layers();
    expect(body?.[0]).toBe(`ellipse 70 25 22 28 | ${BODY_FILL} ${BODY_OUTLINE} 1.5`);
    expect(body?.[3]).toBe(`rect 28 55 18 85 8 | ${BODY_FILL} ${BODY_OUTLINE} 1.5`);
    expect(figure(body)).toEqual(Array.from({ length: 7 }, () => `${BODY_FILL} ${BODY_OUTLINE} 1.5`));
    expect(fill).toEqual([`rect 26 53 22 90 10 | ${MARK_COLOR} none -`]);
    expect(outline).toEqual([`rect 26 53 22 90 10 | none ${MARK_COLOR} 2.5`]);
    expect(root.querySelector('.body-diagram__pulse > svg')?.children).toHaveLength(1);
  });

  it.each([
    [InjuryLocation.head, ['ellipse 70 25 24 30'], MARK_COLOR],
    [InjuryLocation.rightLeg, ['rect 70 153 20 114 9'], MARK_COLOR],
    [InjuryLocation.special, ['ellipse 40 25 10 10', 'ellipse 100 25 10 10'], SPECIAL_MARK_COLOR],
  ])('marks %s with %j in %s', (location, shapes, color) => {
    show(location);
    const [, fill, outline] = layers();
    expect(fill).toEqual(shapes.map((shape) => `${shape} | ${color} none -`));
    expect(outline).toEqual(shapes.map((shape) => `${shape} | none ${color} 2.5`));
  });

  it('is one image named by its marked place; its layers are hidden from assistive technology', () => {
    show(InjuryLocation.special);
    const box = root.querySelector('.body-diagram');
    expect([box?.getAttribute('role'), box?.getAttribute('aria-label')]).toEqual(['img', 'Body diagram: both sides of the head marked']);
    expect([...root.querySelectorAll('svg')].map((layer) => layer.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);
  });

  it("runs one pulse on the fill layer's element, and a new location changes the marks in one render, the same pulse going on", () => {
    show(InjuryLocation.leftArm);
    const animation = pulse();
    const layer = pulseLayer();
    expect((animation.effect as KeyframeEffect).target).toBe(layer);
    renders = 0;

    show(InjuryLocation.special);
    expect(renders).toBe(1);
    expect(pulse()).toBe(animation);
    expect(animation.playState).toBe('running');
    expect(pulseLayer()).toBe(layer);
    expect(layers()[1]).toHaveLength(2);
  });

  it('ends its pulse when it leaves the screen', () => {
    show(InjuryLocation.head);
    const [layer, animation] = [pulseLayer(), pulse()];
    render(null, root);
    expect(animation.playState).toBe('idle');
    expect(layer?.getAnimations()).toEqual([]);
  });
});
