import { Component, type ComponentChildren } from 'preact';
import type { BodyDiagramHost } from './host.ts';

/** The key of the host in the context Preact hands every component beneath the provider. */
const HOST = 'bodyDiagramHost';

/**
 * Hands the app's one diagram host to every body diagram beneath it, through the context Preact gives each
 * component (a class's `getChildContext`, which Preact's own `createContext` is built on): the same hand-over
 * without its subscriptions, which a host made once never needs.
 */
export class BodyDiagramHostProvider extends Component<{ host: BodyDiagramHost; children: ComponentChildren }> {
  override getChildContext(): Record<typeof HOST, BodyDiagramHost> {
    return { [HOST]: this.props.host };
  }

  override render() {
    return this.props.children;
  }
}

/** The host in a component's context; null without a provider (a component rendered alone: an empty box). */
export function diagramHostIn(context: unknown): BodyDiagramHost | null {
  return (context as Partial<Record<typeof HOST, BodyDiagramHost>> | undefined)?.[HOST] ?? null;
}
