import { Component, createRef } from 'preact';
import type { ByLocation, InjuryLocation } from '../models/medical_card_model.ts';
import { BodyPainter } from './body_diagram/body_painter.ts';
import { Layer, ShapeElement } from './body_diagram/figure.tsx';
import { PULSE_KEYFRAMES, PULSE_TIMING } from './body_diagram/pulse.ts';
import './body_diagram.css';

/** What the marked place is called. */
const MARKED_PLACES: ByLocation<string> = {
  head: 'head',
  leftArm: 'left arm',
  rightArm: 'right arm',
  upperTorso: 'upper torso',
  lowerTorso: 'lower torso',
  leftLeg: 'left leg',
  rightLeg: 'right leg',
  special: 'both sides of the head',
};

/**
 * The diagram's state: owns the pulse, an animation of the mark fill's layer, from the diagram's first frame
 * to its end. It holds the pulse where it is while motion is reduced or the page is hidden, and lets it go on
 * from there once neither is so.
 */
class _BodyDiagramState {
  private readonly _reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly _controller: Animation;

  constructor(pulse: Element) {
    this._controller = pulse.animate(PULSE_KEYFRAMES, PULSE_TIMING);
  }

  start(): void {
    this._follow();
    this._reducedMotion.addEventListener('change', this._follow);
    document.addEventListener('visibilitychange', this._follow);
  }

  end(): void {
    this._controller.cancel();
    this._reducedMotion.removeEventListener('change', this._follow);
    document.removeEventListener('visibilitychange', this._follow);
  }

  private readonly _follow = () => {
    if (this._reducedMotion.matches || document.hidden) this._controller.pause();
    else this._controller.play();
  };
}

/**
 * The body outline with the hit `location` marked by a pulsing highlight, drawn as markup: a new location
 * changes the marks' shapes in the same commit as the card's texts, and the pulse's element stays, so the
 * pulse goes on at its phase. A class, not hooks: the first draw carries no hooks runtime.
 */
export class BodyDiagram extends Component<{ location: InjuryLocation }> {
  private readonly _pulse = createRef<HTMLDivElement>();
  private _state: _BodyDiagramState | null = null;

  override componentDidMount(): void {
    if (this._pulse.current === null) return;
    this._state = new _BodyDiagramState(this._pulse.current);
    this._state.start();
  }

  override componentWillUnmount(): void {
    this._state?.end();
    this._state = null;
  }

  override render() {
    const painter = new BodyPainter(this.props.location);
    const { bodyFill, bodyOutline, markFill, markOutline } = painter;
    return (
      <div class="body-diagram" role="img" aria-label={`Body diagram: ${MARKED_PLACES[painter.location.name]} marked`}>
        <Layer>
          {painter.body.map((shape) => (
            <ShapeElement shape={shape} fill={bodyFill} outline={bodyOutline} />
          ))}
        </Layer>
        {/* An element of its own around the fill's layer: the compositor runs an opacity animation there alone. */}
        <div ref={this._pulse} class="body-diagram__pulse">
          <Layer>
            {painter.marks.map((shape) => (
              <ShapeElement shape={shape} fill={markFill} />
            ))}
          </Layer>
        </div>
        <Layer>
          {painter.marks.map((shape) => (
            <ShapeElement shape={shape} outline={markOutline} />
          ))}
        </Layer>
      </div>
    );
  }
}
