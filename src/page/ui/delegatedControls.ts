// One delegated listener per container for markup shown ready-made (the diagnosis report, the analysis
// dialogs): the container keeps its listener while its content is replaced, so every control acts once per
// click however often the content is rendered, and no handler is ever written into the markup.

type ControlEvent = 'click' | 'change';
export type ControlHandlers = Partial<Record<ControlEvent, (event: Event) => void>>;

const attached = new WeakMap<EventTarget, Map<string, () => void>>();

/**
 * Listens on the container for the named kind of controls; a second call for the same container and kind keeps
 * the first listener. Answers the detach.
 */
export function attachOnce(container: EventTarget, kind: string, handlers: ControlHandlers): () => void {
  const kinds = attached.get(container) ?? new Map<string, () => void>();
  attached.set(container, kinds);
  const existing = kinds.get(kind);
  if (existing) return existing;
  const entries = Object.entries(handlers) as [ControlEvent, (event: Event) => void][];
  for (const [type, handler] of entries) container.addEventListener(type, handler);
  const detach = () => {
    for (const [type, handler] of entries) container.removeEventListener(type, handler);
    kinds.delete(kind);
  };
  kinds.set(kind, detach);
  return detach;
}

/** The nearest element at or above the event's target that matches the selector, inside the container. */
export function closestControl<T extends Element = HTMLElement>(event: Event, selector: string): T | null {
  const start = event.target instanceof Element ? event.target : null;
  const found = start?.closest<Element>(selector) ?? null;
  const container = event.currentTarget;
  return found && (!(container instanceof Node) || container.contains(found)) ? (found as T) : null;
}
