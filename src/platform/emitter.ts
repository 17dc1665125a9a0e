// One small typed emitter for every list of listeners in the app: handlers of
// each type are called in the order they were added and are never removed.

export type Handler<T> = (event: T) => void;

export interface Emitter<Events extends Record<string, unknown>> {
  /** Each type's handlers, in the order they were added; a type appears once it has one. */
  readonly all: Map<keyof Events, Handler<never>[]>;
  on<K extends keyof Events>(type: K, handler: Handler<Events[K]>): void;
  /**
   * Calls the handlers of a type with the event. Without `onFailure` a throwing
   * handler stops the rest, as a plain loop would; with it, each failure is
   * handed over and the next handler still runs.
   */
  emit<K extends keyof Events>(type: K, event: Events[K], onFailure?: (error: unknown) => void): void;
  /** The live list of a type's handlers (made empty on first ask). */
  handlers<K extends keyof Events>(type: K): Handler<Events[K]>[];
}

export function createEmitter<Events extends Record<string, unknown>>(): Emitter<Events> {
  const all = new Map<keyof Events, Handler<never>[]>();
  const handlers = <K extends keyof Events>(type: K): Handler<Events[K]>[] => {
    let list = all.get(type) as Handler<Events[K]>[] | undefined;
    if (!list) {
      list = [];
      all.set(type, list as Handler<never>[]);
    }
    return list;
  };
  return {
    all,
    on: (type, handler) => void handlers(type).push(handler),
    emit(type, event, onFailure) {
      // A handler added while the list is being called is called in the same round.
      for (const handler of (all.get(type) ?? []) as Handler<typeof event>[]) {
        if (!onFailure) handler(event);
        else {
          try {
            handler(event);
          } catch (error) {
            onFailure(error);
          }
        }
      }
    },
    handlers,
  };
}
