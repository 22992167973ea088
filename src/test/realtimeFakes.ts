import { vi } from "vitest";
import { writeStored } from "../api/storage";
import { useAuthStore } from "../auth/authStore";
import { router } from "../api/navigation";
import { freshClient } from "./app";

/** Stand-ins for pusher-js and socket.io-client at their module boundary, for unit tests. */
type Handler = (payload: unknown) => void;

class Bindings {
  readonly handlers = new Map<string, Handler[]>();
  add(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  count(event: string) {
    return this.handlers.get(event)?.length ?? 0;
  }
  emit(event: string, payload: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

export class FakeChannel extends Bindings {
  /** Authorisation asked for and not answered yet. */
  subscriptionPending = false;
  subscriptionCancelled = false;
  constructor(readonly name: string) {
    super();
  }
  bind(event: string, handler: Handler) {
    this.add(event, handler);
    return this;
  }
}

/** The connection's state, as pusher-js reports it: "connected", "connecting", "unavailable"... */
export class FakeConnection extends Bindings {
  /** The state a new connection starts in: set "connecting" for a server that is not there. */
  static initialState = "connected";
  state = FakeConnection.initialState;
  bind(event: string, handler: Handler) {
    this.add(event, handler);
  }
  moveTo(current: string) {
    const previous = this.state;
    this.state = current;
    this.emit("state_change", { previous, current });
  }
}

export class FakePusher {
  static instances: FakePusher[] = [];
  readonly channels = new Map<string, FakeChannel>();
  readonly unsubscribed: string[] = [];
  readonly connection = new FakeConnection();

  disconnects = 0;
  disconnect() {
    this.disconnects++;
    this.connection.moveTo("disconnected");
  }
  connect() {
    this.connection.moveTo("connecting");
  }

  /** The connection drops and pusher-js starts making it again. */
  drop() {
    this.connection.moveTo("connecting");
  }

  /** Back: pusher-js subscribes every channel again, and the server confirms each one. */
  reconnect() {
    this.connection.moveTo("connected");
    for (const channel of this.channels.values()) {
      channel.emit("pusher:subscription_succeeded", {});
    }
  }

  /** The server closes the connection with `code`, as pusher-js reports a close it will not retry. */
  closeWith(code: number) {
    this.connection.emit("error", {
      type: "PusherError",
      data: { code, message: "Session ended" },
    });
    this.connection.moveTo("disconnected");
  }

  constructor(
    readonly key: string,
    readonly options: Record<string, unknown>,
  ) {
    FakePusher.instances.push(this);
  }

  /** While set, new subscriptions wait for `authorise`, as they do for the real authoriser. */
  holdAuthorisation = false;

  subscribe(name: string) {
    const channel = this.channels.get(name) ?? new FakeChannel(name);
    this.channels.set(name, channel);
    if (channel.subscriptionPending) channel.subscriptionCancelled = false;
    else channel.subscriptionPending = this.holdAuthorisation;
    return channel;
  }

  /** As pusher-js 8: a pending subscription is only cancelled, and its object (bindings too) kept. */
  unsubscribe(name: string) {
    this.unsubscribed.push(name);
    const channel = this.channels.get(name);
    if (channel?.subscriptionPending) channel.subscriptionCancelled = true;
    else this.channels.delete(name);
  }

  /** The authoriser answers: a cancelled subscription ends here, any other one begins. */
  authorise(name: string) {
    const channel = this.channels.get(name);
    if (!channel) return;
    channel.subscriptionPending = false;
    if (channel.subscriptionCancelled) this.channels.delete(name);
  }

  /** What the broadcast server would push: `payload` on `event` of the wire channel `channel`. */
  push(channel: string, event: string, payload: unknown) {
    this.channels.get(channel)?.emit(event, payload);
  }
}

export class FakeSocket extends Bindings {
  static instances: FakeSocket[] = [];
  closed = false;
  /** What the client emitted, in order, as [event, payload]. */
  readonly sent: [string, unknown][] = [];
  readonly volatile = {
    emit: (event: string, payload: unknown) => this.sent.push([event, payload]),
  };

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {
    super();
    FakeSocket.instances.push(this);
  }

  on(event: string, handler: Handler) {
    this.add(event, handler);
    return this;
  }

  off(event: string) {
    this.handlers.delete(event);
    return this;
  }

  close() {
    this.closed = true;
    return this;
  }
}

export const pusherModule = { default: FakePusher };
export const socketModule = {
  io: (url: string, options: Record<string, unknown>) => new FakeSocket(url, options),
};

export function resetFakes() {
  FakeConnection.initialState = "connected";
  FakePusher.instances = [];
  FakeSocket.instances = [];
}

export const alice = { id: 7, name: "Alice" };

/** A fresh client with no live connections yet and no spies left from an earlier test. */
export function freshRealtimeClient() {
  resetFakes();
  vi.restoreAllMocks();
  return freshClient();
}

/** Alice signed in (token, stored and held user) on the screen at `path`. */
export async function signedInAt(path: string) {
  writeStored("access_token", "tok");
  writeStored("user", alice);
  useAuthStore().user = alice;
  await router.push(path);
}

/** The next task, when what arrived on the live connections has landed in the channels. */
export const landed = () => new Promise<void>((resolve) => setTimeout(resolve));
