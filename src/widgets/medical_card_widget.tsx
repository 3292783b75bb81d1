import { Component, createRef, type ComponentChildren } from 'preact';
import { ACCENT, BADGE_COLORS, DEFAULT_BADGE_COLORS, SEVERITY_COLORS, type BadgeColors } from '../design.ts';
import { InjuryLocation, type MedicalCardModel } from '../models/medical_card_model.ts';
import { BodyDiagram } from './body_diagram.tsx';
import { LOCATION_LABELS } from './location_labels.ts';
import './medical_card_widget.css';

const _badgeColors = (status: string): BadgeColors => BADGE_COLORS.get(status) ?? DEFAULT_BADGE_COLORS;

function _getBadgeColor(status: string): string {
  return _badgeColors(status).fill;
}

function _getBadgeTextColor(status: string): string {
  return _badgeColors(status).text;
}

/** A title (shown upper-cased) over a dark box with a coloured line on its left side. */
function _labelledBox(title: string, lineColor: string, children: ComponentChildren) {
  return (
    <div class="medical-card__section">
      <h2 class="medical-card__title">{title}</h2>
      <div class="medical-card__box" style={{ borderLeftColor: lineColor }}>
        {children}
      </div>
    </div>
  );
}

function _buildInfoSection(title: string, content: string, { borderColor }: { borderColor?: string } = {}) {
  return _labelledBox(title, borderColor ?? ACCENT, <p class="medical-card__text">{content}</p>);
}

function _buildInfoEffect(effect: string, status: string) {
  return _labelledBox(
    'Effect',
    ACCENT,
    <>
      <p class="medical-card__text">{effect}</p>
      <p
        class="medical-card__badge"
        data-status={status}
        style={{ backgroundColor: _getBadgeColor(status), color: _getBadgeTextColor(status) }}
      >
        <span class="medical-card__sr-only">Status: </span>
        {status}
      </p>
    </>,
  );
}

/** The gradient of the box it is put in, painted from corner to corner behind the box's content. */
function Gradient() {
  return <span class="medical-card__gradient" />;
}

/**
 * Says the drawn card once per change. The text is written after the region is on screen, because
 * screen readers ignore what a live region already holds when it appears (the first draw).
 */
class CardAnnouncement extends Component<{ text: string }> {
  private readonly _region = createRef<HTMLParagraphElement>();

  override componentDidMount(): void {
    this._sayAfterPaint();
  }

  override componentDidUpdate(previous: { text: string }): void {
    if (previous.text !== this.props.text) this._sayAfterPaint();
  }

  /** After the frame that shows the region: a task queued from that frame's animation callback. */
  private _sayAfterPaint(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this._region.current !== null) this._region.current.textContent = this.props.text;
      }),
    );
  }

  override render() {
    return <p ref={this._region} class="medical-card__sr-only" role="status" aria-live="polite" aria-atomic="true" />;
  }
}

/** The panel of one drawn card: location header, diagram and texts, rest time. Stateless. */
export function MedicalCardWidget({ card }: { card: MedicalCardModel }) {
  const label = LOCATION_LABELS[card.location.name];
  const special = card.location === InjuryLocation.special;
  return (
    <section class={special ? 'medical-card medical-card--special' : 'medical-card'} aria-label="Injury card">
      <Gradient />
      <h1 class="medical-card__header">
        <Gradient />
        {`${card.locationEmoji} ${label}`}
      </h1>
      <div class="medical-card__middle">
        <div class="medical-card__diagram">
          <BodyDiagram location={card.location} />
        </div>
        <div class="medical-card__info">
          {_buildInfoSection('Injury Type', card.injuryType, {
            borderColor: SEVERITY_COLORS[card.severity.name],
          })}
          {_buildInfoSection('Treatment', card.treatment)}
          {_buildInfoEffect(card.effect, card.status)}
        </div>
      </div>
      <div class="medical-card__footer">
        <Gradient />
        <p class="medical-card__rest-label">Rest Time</p>
        <p class="medical-card__rest-time">{card.restTime}</p>
      </div>
      <CardAnnouncement text={`${label}, ${card.injuryType}, ${card.status}, rest ${card.restTime}`} />
    </section>
  );
}
