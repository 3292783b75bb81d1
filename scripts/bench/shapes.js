// The diagram's frame without a framework: the same canvas size and the same nine fills and outlines,
// painted from scratch every frame. The floor for a page that must repaint its shapes each tick.
const BODY = [
  [48, -3, 44, 56, -1],
  [50, 50, 40, 55, 5],
  [50, 105, 40, 50, 5],
  [28, 55, 18, 85, 8],
  [94, 55, 18, 85, 8],
  [52, 155, 16, 110, 7],
  [72, 155, 16, 110, 7],
];
const MARK = [26, 53, 22, 90, 10];

const canvas = document.querySelector('canvas');
const scale = devicePixelRatio;
canvas.width = Math.round(140 * scale);
canvas.height = Math.round(280 * scale);
const context = canvas.getContext('2d');

function shape([left, top, width, height, radius], fill, stroke, lineWidth) {
  context.beginPath();
  if (radius < 0) context.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
  else context.roundRect(left, top, width, height, radius);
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
  for (const part of BODY) shape(part, '#3a3a3a', '#555555', 1.5);
  shape(MARK, `rgba(255, 68, 68, ${Math.round(255 * value * 0.7) / 255})`, '#ff4444', 2.5);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
