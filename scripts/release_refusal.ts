/** A release command's refusal: printed as it is, without a stack, and the command exits 1. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** Stops the command with `message`. */
export function refuse(message: string): never {
  throw new Refusal(message);
}
