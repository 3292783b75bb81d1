// The diagram's frame without a framework: the same canvas size and the same nine fills and outlines,
// painted from scratch every frame. The floor for a page that must repaint its shapes each tick. The
// shapes, paints and pulse are the app's own, written beside this page by the bench.
import { BODY_SHAPES, MARK, PAINTS, PULSE } from './geometry.js';

const canvas = document.querySelector('canvas');
const scale = devicePixelRatio;
canvas.width = Math.round(140 * scale);
canvas.height = Math.round(280 * scale);
const context = canvas.getContext('2d');

function shape(outline, fill, stroke, lineWidth) {
  context.beginPath();
  if ('oval' in outline) {
    const { left, top, width, height } = outline.oval;
    context.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
  } else {
    const { left, top, width, height, radius } = outline.rrect;
    context.roundRect(left, top, width, height, radius);
  }
  context.fillStyle = fill;
  context.fill();
  context.strokeStyle = stroke;
  context.lineWidth = lineWidth;
  context.stroke();
}

function frame(now) {
  const phase = (now % (2 * PULSE.halfPeriodMs)) / PULSE.halfPeriodMs;
  const value = PULSE.low + (PULSE.high - PULSE.low) * (phase <= 1 ? phase : 2 - phase);
  const alpha = Math.round(255 * value * PAINTS.markFillOpacity);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, 140, 280);
  for (const part of BODY_SHAPES) shape(part, PAINTS.bodyFill, PAINTS.bodyOutline, PAINTS.bodyOutlineWidth);
  shape(MARK, PAINTS.mark + alpha.toString(16).padStart(2, '0'), PAINTS.mark, PAINTS.markOutlineWidth);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
