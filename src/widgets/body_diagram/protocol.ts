import type { InjuryLocationName } from '../../models/medical_card_model.ts';
import type { CanvasSize } from './body_layout.ts';

/** Which of the worker's two canvases a message means. */
export type CanvasIndex = 0 | 1;

/**
 * From the page to the painting worker. Its two canvases come first, ahead of any diagram; every card after
 * that is painted into the canvas the page does not show, and numbered, so that the page can tell which
 * card a report is about.
 */
export type PainterMessage =
  | { type: 'canvases'; canvases: readonly [OffscreenCanvas, OffscreenCanvas]; size: CanvasSize }
  | { type: 'start'; card: number; canvas: CanvasIndex; location: InjuryLocationName; size: CanvasSize; tickerEnabled: boolean; elapsed: number }
  | { type: 'card'; card: number; canvas: CanvasIndex; location: InjuryLocationName }
  | { type: 'hidden'; canvas: CanvasIndex }
  | { type: 'ticker'; enabled: boolean }
  | { type: 'resize'; size: CanvasSize };

/**
 * From the painting worker: whether it has what painting needs (frames, a 2D context off screen), told once
 * as it starts and again if the canvases it is given cannot be painted; and that a card's whole frame is
 * painted in the canvas it was sent to, which the page may now show.
 */
export type PainterReport = { type: 'painting' } | { type: 'unsupported' } | { type: 'painted'; card: number };

/** One handler for each kind of message in `Message`: a kind without one does not compile. */
export type Handlers<Message extends { type: string }> = {
  readonly [Type in Message['type']]: (message: Extract<Message, { type: Type }>) => void;
};

/** Hands each message to the handler of its kind. */
export function dispatch<Message extends { type: string }>(handlers: Handlers<Message>, message: Message): void {
  (handlers[message.type as Message['type']] as (message: Message) => void)(message);
}
