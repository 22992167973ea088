/*
 * Times private messages from the sender's request until the push request for them arrives. The
 * certificate comes first, then the push service, then the companion, whose environment needs the
 * certificate's CA file and the service's origin. Alice subscribes, Bob writes to her, and the
 * length of the service's `received` list tells when a push has come in. Messages go one at a
 * time, so each new entry belongs to the message just sent.
 */
import { startCompanion } from "../tests/e2e/support/companion.ts";
import {
  browserKeys,
  loopbackCertificate,
  removeCertificate,
  startPushService,
} from "../server/test/pushService.ts";
import { median, type Measurement } from "./measurement.ts";

const MESSAGES = 100;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 100 values and p = 95 the index is 95 - 1 = 94, the 95th smallest. The
  // values must not be empty.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** From a private message's send to its push request reaching a push service on loopback. */
export const pushLatency: Measurement = {
  name: "Push: a private message to its push request (loopback, one subscription)",
  async measure() {
    const certificate = loopbackCertificate();
    const service = await startPushService(certificate);
    const companion = await startCompanion({
      env: { NODE_EXTRA_CA_CERTS: certificate.caFile, MORVIK_PUSH_ORIGINS: service.origin },
    });
    try {
      const call = async (path: string, token: string | undefined, body?: unknown) => {
        const response = await fetch(`${companion.url}/api/${path}`, {
          method: body === undefined ? "GET" : "POST",
          headers: {
            "content-type": "application/json",
            ...(token && { authorization: `Bearer ${token}` }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await response.json()) as { token?: string; data?: { id: number } };
      };
      const signIn = async (email: string) =>
        (await call("login", undefined, { email, password: "Morvik-demo-1" })).token!;
      const [alice, bob] = [await signIn("alice"), await signIn("bob")];
      // The subscription has to exist before Bob's first message, or there would be nowhere to
      // push to.
      await call("push/subscriptions", alice, browserKeys().json(`${service.origin}/alice`));
      const aliceId = (await call("profile", alice)).data!.id;
      const conversation = (await call(`conversations/${aliceId}/by-receiver`, bob)).data!.id;
      const latencies: number[] = [];
      for (let i = 0; i < MESSAGES; i++) {
        // Read before sending, because the push may arrive while the send is still waiting for its
        // own answer.
        const before = service.received.length;
        const sent = performance.now();
        await call("conversations/send-message", bob, {
          conversation_id: conversation,
          message: `line ${i}`,
        });
        // `setImmediate` lets the event loop take incoming requests between looks without the
        // delay of a timer. When the push beats the answer to the send, the time runs until that
        // answer.
        while (service.received.length === before) await new Promise((r) => setImmediate(r));
        latencies.push(performance.now() - sent);
      }
      return {
        figures: [
          {
            what: "send to push request, p95",
            value: percentile(latencies, 95),
            unit: "ms",
            budget: 500,
          },
          { what: "send to push request, median", value: median(latencies), unit: "ms" },
        ],
        details: [`${MESSAGES} messages one after another, encrypted (aes128gcm) and VAPID-signed`],
      };
    } finally {
      await companion.stop();
      await service.close();
      removeCertificate(certificate.dir);
    }
  },
};
