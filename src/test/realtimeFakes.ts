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
  constructor(readonly name: string) {
    super();
  }
  bind(event: string, handler: Handler) {
    this.add(event, handler);
    return this;
  }
}

export class FakePusher {
  static instances: FakePusher[] = [];
  readonly channels = new Map<string, FakeChannel>();
  readonly unsubscribed: string[] = [];

  constructor(
    readonly key: string,
    readonly options: Record<string, unknown>,
  ) {
    FakePusher.instances.push(this);
  }

  subscribe(name: string) {
    const channel = this.channels.get(name) ?? new FakeChannel(name);
    this.channels.set(name, channel);
    return channel;
  }

  unsubscribe(name: string) {
    this.unsubscribed.push(name);
    this.channels.delete(name);
  }

  /** What the broadcast server would push: `payload` on `event` of the wire channel `channel`. */
  push(channel: string, event: string, payload: unknown) {
    this.channels.get(channel)?.emit(event, payload);
  }
}

export class FakeSocket extends Bindings {
  static instances: FakeSocket[] = [];
  closed = false;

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
