import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { InjuryLocation, type MedicalCardModel } from '../models/medical_card_model.ts';
import { BodyDiagram } from './body_diagram.tsx';
import './medical_card_widget.css';

/** Header label by location index. */
const LOCATION_LABELS: readonly string[] = [
  'HEAD',
  'LEFT ARM',
  'RIGHT ARM',
  'UPPER TORSO',
  'LOWER TORSO',
  'LEFT LEG',
  'RIGHT LEG',
  'SPECIAL',
];

/** Left line of the injury-type box by severity index, mildest first. */
const SEVERITY_COLORS: readonly string[] = [
  '#4caf50', // scratch: green
  '#ffaa00', // light: amber
  '#ff6600', // severe: orange
  '#ff0000', // critical: red
  '#000000', // mortal: black
  '#ffff00', // special: yellow
];

const ACCENT = '#ff4444';

// Statuses are compared as whole texts, case-sensitive: "active" or " KIA" take the default colours.
function _getBadgeColor(status: string): string {
  if (status === 'Active') return '#4caf50';
  if (status === 'Critical' || status === 'KIA') return '#ff0000';
  if (status === 'Hold for 30 Seconds') return '#ffff00';
  return '#ffaa00';
}

function _getBadgeTextColor(status: string): string {
  return status === 'Critical' || status === 'KIA' ? '#ffffff' : '#000000';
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

/**
 * Says the drawn card once per change. The text is written after the region is on screen, because
 * screen readers ignore what a live region already holds when it appears (the first draw).
 */
function CardAnnouncement({ text }: { text: string }) {
  const region = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (region.current !== null) region.current.textContent = text;
  }, [text]);
  return <p ref={region} class="medical-card__sr-only" role="status" aria-live="polite" aria-atomic="true" />;
}

/** The panel of one drawn card: location header, diagram and texts, rest time. Stateless. */
export function MedicalCardWidget({ card }: { card: MedicalCardModel }) {
  const label = LOCATION_LABELS[card.location.index] as string;
  const special = card.location === InjuryLocation.special;
  return (
    <section class={special ? 'medical-card medical-card--special' : 'medical-card'} aria-label="Injury card">
      <h1 class="medical-card__header">{`${card.locationEmoji} ${label}`}</h1>
      <div class="medical-card__middle">
        <div class="medical-card__diagram">
          <BodyDiagram location={card.location} />
        </div>
        <div class="medical-card__info">
          {_buildInfoSection('Injury Type', card.injuryType, {
            borderColor: SEVERITY_COLORS[card.severity.index] as string,
          })}
          {_buildInfoSection('Treatment', card.treatment)}
          {_buildInfoEffect(card.effect, card.status)}
        </div>
      </div>
      <div class="medical-card__footer">
        <p class="medical-card__rest-label">Rest Time</p>
        <p class="medical-card__rest-time">{card.restTime}</p>
      </div>
      <CardAnnouncement text={`${label}, ${card.injuryType}, ${card.status}, rest ${card.restTime}`} />
    </section>
  );
}
