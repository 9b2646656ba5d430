/**
 * Method channels to the host app. The host calls a method by name with one
 * argument and gets the handler's answer back, or an error when the handler
 * throws. In the web build a channel is reachable as
 * `window[<channel name>].invokeMethod(method, args)`, which returns a promise;
 * that is how a browser test taps a push notification.
 */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** The error answer of a call: what the host receives when the handler fails. */
export class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Replaces the handler; null leaves calls unanswered with a "not handled" error. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** What the web build puts on `window` for each channel. */
export interface WebChannelEndpoint {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

class WebMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {
    if (typeof window === 'undefined') return;
    const endpoint: WebChannelEndpoint = { invokeMethod: (method, args) => this.invoke(method, args) };
    Object.defineProperty(window, name, { value: Object.freeze(endpoint), configurable: true });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Delivers one call from the host; the promise settles with the handler's answer. */
  async invoke(method: unknown, args?: unknown): Promise<unknown> {
    if (typeof method !== 'string' || method === '') throw new ChannelError('bad-call', 'method must be a non-empty text');
    const handler = this.handler;
    if (!handler) throw new ChannelError('not-handled', `no handler on channel ${this.name}`);
    try {
      return await handler({ method, arguments: args });
    } catch (e) {
      if (e instanceof ChannelError) throw e;
      throw new ChannelError('error', e instanceof Error ? e.message : String(e));
    }
  }
}

const channels = new Map<string, WebMethodChannel>();

/** The channel of that name; one instance per name for the life of the page. */
export function methodChannel(name: string): MethodChannel & { invoke(method: unknown, args?: unknown): Promise<unknown> } {
  let channel = channels.get(name);
  if (!channel) {
    channel = new WebMethodChannel(name);
    channels.set(name, channel);
  }
  return channel;
}
