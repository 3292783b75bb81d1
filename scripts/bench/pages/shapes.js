// The diagram's frame without a framework: the same canvas size and the same nine fills and outlines,
// painted from scratch every frame. The floor for a page that must repaint its shapes each tick. The
// shapes are the app painter's own, written beside this page by the bench.
import { BODY_SHAPES, MARK } from './geometry.js';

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
  const phase = (now % 4000) / 2000;
  const value = 0.7 + 0.3 * (phase <= 1 ? phase : 2 - phase);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, 140, 280);
  for (const part of BODY_SHAPES) shape(part, '#3a3a3a', '#555555', 1.5);
  shape(MARK, `rgba(255, 68, 68, ${Math.round(255 * value * 0.7) / 255})`, '#ff4444', 2.5);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
