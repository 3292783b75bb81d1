import type { ComponentChildren } from 'preact';
import { DESIGN_HEIGHT, DESIGN_WIDTH, type Paint, type Shape } from './body_painter.ts';

/**
 * One layer of the picture: the design space scaled into the largest 1:2 area centred in the box (the SVG
 * default, `xMidYMid meet`), strokes included. Hidden from assistive technology: the box is the one image.
 */
export function Layer({ children }: { children: ComponentChildren }) {
  return (
    <svg class="body-diagram__layer" viewBox={`0 0 ${DESIGN_WIDTH} ${DESIGN_HEIGHT}`} aria-hidden="true">
      {children}
    </svg>
  );
}

/** `shape` filled with `fill` and then outlined with `outline`; either may be left out. */
export function ShapeElement({ shape, fill, outline }: { shape: Shape; fill?: Paint; outline?: Paint }) {
  const paint = { fill: fill?.color ?? 'none', stroke: outline?.color ?? 'none', 'stroke-width': outline?.strokeWidth };
  if ('oval' in shape) {
    const { left, top, width, height } = shape.oval;
    return <ellipse cx={left + width / 2} cy={top + height / 2} rx={width / 2} ry={height / 2} {...paint} />;
  }
  const { left, top, width, height, radius } = shape.rrect;
  return <rect x={left} y={top} width={width} height={height} rx={radius} {...paint} />;
}
