/**
 * The app's only road to the host: named method channels and event channels, answered by
 * handlers that the web host (src/host) registers at start-up and tests register with fakes.
 */

/** A failure reported by the host: a short machine-readable code and a human-readable message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = '',
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodHandler = (call: MethodCall) => unknown;

const methodHandlers = new Map<string, MethodHandler>();

/** Installs the handler answering `channel`; returns a function that removes it again. */
export function setMethodHandler(channel: string, handler: MethodHandler | null): () => void {
  if (handler) methodHandlers.set(channel, handler);
  else methodHandlers.delete(channel);
  return () => {
    if (handler && methodHandlers.get(channel) === handler) methodHandlers.delete(channel);
  };
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` with `args`. Resolves with the handler's answer (null for none); rejects with
   * a PlatformException, whatever the handler threw.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = methodHandlers.get(this.name);
    if (!handler) throw new PlatformException('missing_plugin', `No handler for ${method} on ${this.name}`);
    try {
      const result = await handler({ method, arguments: args ?? null });
      return (result ?? null) as T | null;
    } catch (e) {
      throw toPlatformException(e);
    }
  }
}

export function toPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  if (e instanceof Error) return new PlatformException('error', e.message || e.name);
  return new PlatformException('error', String(e));
}

/** What a stream handler pushes events through. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

const streamHandlers = new Map<string, StreamHandler>();

export function setStreamHandler(channel: string, handler: StreamHandler | null): () => void {
  if (handler) streamHandlers.set(channel, handler);
  else streamHandlers.delete(channel);
  return () => {
    if (handler && streamHandlers.get(channel) === handler) streamHandlers.delete(channel);
  };
}

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(event: T): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/** A single-subscription view of an event channel: each listen starts the host's stream anew. */
export interface EventStream<T = unknown> {
  listen(listener: StreamListener<T>): Subscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): EventStream {
    const name = this.name;
    return {
      listen(listener) {
        const handler = streamHandlers.get(name);
        let active = true;
        if (!handler) {
          queueMicrotask(() => {
            if (active)
              listener.onError?.(new PlatformException('missing_plugin', `No stream handler on ${name}`));
          });
          return {
            cancel: () => {
              active = false;
            },
          };
        }
        const sink: EventSink = {
          success: (event) => {
            if (active) listener.onData(event);
          },
          error: (code, message) => {
            if (active) listener.onError?.(new PlatformException(code, message ?? ''));
          },
          endOfStream: () => {
            if (!active) return;
            active = false;
            listener.onDone?.();
          },
        };
        handler.onListen(args ?? null, sink);
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            handler.onCancel(args ?? null);
          },
        };
      },
    };
  }
}
