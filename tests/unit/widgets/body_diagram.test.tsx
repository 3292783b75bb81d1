// @vitest-environment happy-dom
import { options, render, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../../src/design.ts';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import { BodyDiagram } from '../../../src/widgets/body_diagram.tsx';
import { BodyPainter, type Paint, type Shape } from '../../../src/widgets/body_diagram/body_painter.ts';

let root: HTMLElement;
let renders = 0;
/**
 * Read while the module loads, before beforeEach installs its own hook, so afterEach can put back
 * what was there.
 */
const previousDiffed = options.diffed;

/**
 * Rendering again into the same root updates the mounted component instead of making a second one;
 * the tests of a changed location rely on this.
 */
const show = (location: InjuryLocation) => render(<BodyDiagram location={location} />, root);

const pulseLayer = () => root.querySelector('.body-diagram__pulse');

/** The diagram's three layers as drawn: each shape's element, geometry and paint. */
function layers(): string[][] {
  const described = (shape: Element) => {
    const [name, ...geometry] =
      shape.tagName === 'ellipse' ? ['ellipse', 'cx', 'cy', 'rx', 'ry'] : ['rect', 'x', 'y', 'width', 'height', 'rx'];
    // An absent attribute becomes "-", which keeps it apart from a written "none". The expected
    // strings use "none" for a missing fill or outline, so the markup has to state it.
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
  // Preact calls this global hook after it has diffed a vnode. Counting only those whose type is
  // BodyDiagram leaves out its child elements, and the earlier hook is still called so that its
  // work goes on.
  options.diffed = (vnode: VNode) => {
    if ((vnode.type as unknown) === BodyDiagram) renders += 1;
    previousDiffed?.(vnode);
  };
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  // Rendering null unmounts the component, so its cleanup runs while the root is still in the
  // document.
  render(null, root);
  root.remove();
  // With no earlier hook the key itself is removed, rather than left behind holding undefined.
  if (previousDiffed === undefined) delete options.diffed;
  else options.diffed = previousDiffed;
  vi.unstubAllGlobals();
});

/** A painter's shape as its SVG element should draw it: an oval by its centre and radii, a rounded rectangle as it is. */
function element(shape: Shape, fill: Paint | undefined, outline: Paint | undefined): string {
  // An SVG ellipse is given by centre and radii, while the painter gives a box. An oval with left
  // 10 and width 20 becomes cx 20 and rx 10. The order of values has to match the attribute order
  // in layers(), since the two are compared as strings.
  const geometry =
    'oval' in shape
      ? ['ellipse', shape.oval.left + shape.oval.width / 2, shape.oval.top + shape.oval.height / 2, shape.oval.width / 2, shape.oval.height / 2]
      : ['rect', shape.rrect.left, shape.rrect.top, shape.rrect.width, shape.rrect.height, shape.rrect.radius];
  return [...geometry, '|', fill?.color ?? 'none', outline?.color ?? 'none', outline?.strokeWidth ?? '-'].join(' ');
}

// The figure's geometry is the painter's, whose test writes it out; this one checks the markup draws it.
describe('BodyDiagram', () => {
  // The special location is the row with two marks and its own colour; the others use the common
  // mark colour.
  it.each([
    [InjuryLocation.leftArm, MARK_COLOR],
    [InjuryLocation.head, MARK_COLOR],
    [InjuryLocation.special, SPECIAL_MARK_COLOR],
  ])(
    'draws the figure filled and outlined, then the marks of %s filled in %s in the pulsing layer, then their opaque outlines',
    (location, color) => {
      show(location);
      const painter = new BodyPainter(location);
      const [body, fill, outline] = layers();
      expect(body).toEqual(painter.body.map((shape) => element(shape, painter.bodyFill, painter.bodyOutline)));
      expect(fill).toEqual(painter.marks.map((shape) => element(shape, painter.markFill, undefined)));
      expect(outline).toEqual(painter.marks.map((shape) => element(shape, undefined, painter.markOutline)));
      // The lines above compare the markup with the painter, so a wrong colour in both would pass
      // them. This one and the next tie the colours to the design constants. Given a string,
      // toMatch looks for it as a substring.
      expect(body?.[0]).toMatch(` | ${BODY_FILL} ${BODY_OUTLINE} `);
      expect(fill?.[0]).toMatch(` | ${color} none -`);
      expect(root.querySelector('.body-diagram__pulse > svg')?.children).toHaveLength(painter.marks.length);
    },
  );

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
    // Reset after the first render, so the count below covers just the change of location. A state
    // update made in response to the new location would raise it to 2.
    renders = 0;

    show(InjuryLocation.special);
    expect(renders).toBe(1);
    // Compared by identity: a pulse that was cancelled and started anew would be another object,
    // and its phase would jump.
    expect(pulse()).toBe(animation);
    expect(animation.playState).toBe('running');
    expect(pulseLayer()).toBe(layer);
    expect(layers()[1]).toHaveLength(2);
  });

  it('ends its pulse when it leaves the screen', () => {
    show(InjuryLocation.head);
    // Both are fetched before unmounting, because afterwards the layer can no longer be found
    // under the root. An animation reads "idle" once it has been cancelled.
    const [layer, animation] = [pulseLayer(), pulse()];
    render(null, root);
    expect(animation.playState).toBe('idle');
    expect(layer?.getAnimations()).toEqual([]);
  });
});
