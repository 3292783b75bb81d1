import { render } from 'preact';
import { DIAGRAM_CANVAS } from '../../../../support/diagram_path.ts';
import { InjuryLocation, type InjuryLocationName } from '../../../../src/models/medical_card_model.ts';
import { backAndForth, mapAnimation } from '../../../../src/widgets/body_diagram/animation_controller.ts';
import { PULSE_HALF_PERIOD_MS, PULSE_HIGH, PULSE_LOW } from '../../../../src/design.ts';
import { browserEnvironment } from '../../../../src/widgets/body_diagram/environment.ts';
import { BodyDiagramHost } from '../../../../src/widgets/body_diagram/host.ts';
import { BodyDiagramHostProvider } from '../../../../src/widgets/body_diagram/host_context.ts';
import { BLEED } from '../../../../src/widgets/body_diagram/body_layout.ts';
import { BodyDiagram, placeCanvas } from '../../../../src/widgets/body_diagram.tsx';
import { BodyPainter } from '../../../../src/widgets/body_diagram/body_painter.ts';

const root = document.getElementById('root') as HTMLElement;
const host = new BodyDiagramHost(browserEnvironment);
host.prepare();

const locationNamed = (name: InjuryLocationName) =>
  InjuryLocation.values.find((location) => location.name === name) as InjuryLocation;

function canvasPixels(canvas: HTMLCanvasElement): ImageData {
  const copy = document.createElement('canvas');
  [copy.width, copy.height] = [canvas.width, canvas.height];
  const ctx = copy.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, copy.width, copy.height);
}

/**
 * The frame as the diagram painted it before it kept its figure: the whole canvas cleared and painted anew,
 * on a canvas of the same size and place.
 */
function referenceFrame(location: InjuryLocation, animationValue: number): ImageData {
  const shown = document.querySelector(DIAGRAM_CANVAS) as HTMLCanvasElement;
  const size = placeCanvas((shown.parentElement as HTMLElement).getBoundingClientRect(), devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * devicePixelRatio);
  canvas.height = Math.round(size.height * devicePixelRatio);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  ctx.setTransform(canvas.width / size.width, 0, 0, canvas.height / size.height, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.translate(0, BLEED);
  const painter = new BodyPainter(location, animationValue);
  const area = { width: size.width, height: size.height - BLEED };
  painter.paintFigure(ctx, area);
  painter.paintMark(ctx, area);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** What the tests drive the page with. */
const harness = {
  /** Shows the diagram for a location, or takes it off the screen (null), as a parent would. */
  show(name: InjuryLocationName | null): void {
    render(
      name === null ? null : (
        <BodyDiagramHostProvider host={host}>
          <BodyDiagram location={locationNamed(name)} />
        </BodyDiagramHostProvider>
      ),
      root,
    );
  },
  /**
   * How many bytes of the diagram's canvas differ from the reference frame of `name` at `elapsed` ms into the
   * pulse (-1 when the sizes differ).
   */
  differingBytes(name: InjuryLocationName, elapsed: number): number {
    const pulse = mapAnimation({ value: backAndForth(elapsed, PULSE_HALF_PERIOD_MS) }, PULSE_LOW, PULSE_HIGH);
    const expected = referenceFrame(locationNamed(name), pulse.value);
    const actual = canvasPixels(document.querySelector(DIAGRAM_CANVAS) as HTMLCanvasElement);
    if (actual.width !== expected.width || actual.height !== expected.height) return -1;
    let differing = 0;
    for (let i = 0; i < actual.data.length; i += 1) if (actual.data[i] !== expected.data[i]) differing += 1;
    return differing;
  },
};

Object.assign(window, { harness });
