/** Application events: each carries one text `type`. */
export class EventBySDKInit {
  constructor(readonly type: string) {}
}
export class EventByLogged {
  constructor(readonly type: string) {}
}
export class EventByCallRing {
  constructor(readonly type: string) {}
}
export class EventByAttention {
  constructor(readonly type: string) {}
}

export type AppEvent = EventBySDKInit | EventByLogged | EventByCallRing | EventByAttention;
type EventClass<E> = new (type: string) => E;

export interface EventSubscription {
  cancel(): void;
}

/** One application-wide broadcast bus; `fire` delivers asynchronously to every current listener of the event's class. */
export class EventBus {
  private readonly listeners = new Map<EventClass<AppEvent>, Set<(e: AppEvent) => void>>();

  on<E extends AppEvent>(cls: EventClass<E>, listener: (event: E) => void): EventSubscription {
    let set = this.listeners.get(cls as EventClass<AppEvent>);
    if (!set) {
      set = new Set();
      this.listeners.set(cls as EventClass<AppEvent>, set);
    }
    const fn = listener as (e: AppEvent) => void;
    set.add(fn);
    return { cancel: () => set.delete(fn) };
  }

  fire(event: AppEvent): void {
    const set = this.listeners.get(event.constructor as EventClass<AppEvent>);
    if (!set) return;
    const targets = [...set];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!set.has(l)) continue;
        try {
          l(event);
        } catch (err) {
          console.error(err);
        }
      }
    });
  }
}

export const eventBus = new EventBus();
