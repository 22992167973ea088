/*
 * Plays the browser and the push service for Web Push tests. browserKeys makes the key pair and
 * the subscription record a sender encrypts to, and startPushService receives the resulting
 * requests over https with the certificate from loopbackCertificate. A test then takes a received
 * push, reads its body with decryptPush and checks its authorization header with
 * verifiedVapidClaims.
 */
import { execFileSync } from "node:child_process";
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { PushSubscriptionRecord } from "#contract/push";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A self-signed certificate for 127.0.0.1, made for this run; `caFile` is what a client trusts. */
export function loopbackCertificate(): { key: Buffer; cert: Buffer; caFile: string; dir: string } {
  // The caller owns this directory and hands it to removeCertificate when done.
  const dir = mkdtempSync(join(tmpdir(), "morvik-push-"));
  const [keyFile, caFile] = [join(dir, "key.pem"), join(dir, "cert.pem")];
  // Throws when openssl is missing or fails. The key is left without a passphrase so the server
  // can load it, and the IP is named as a subjectAltName because Node checks an IP host against
  // that, not against the CN.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyFile,
      "-out",
      caFile,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(keyFile), cert: readFileSync(caFile), caFile, dir };
}

export const removeCertificate = (dir: string) => rmSync(dir, { recursive: true, force: true });

/** What a browser keeps of its subscription: the key pair and auth secret the push is encrypted to. */
export interface BrowserKeys {
  ecdh: ECDH;
  auth: Buffer;
  json(endpoint: string): PushSubscriptionRecord;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    // The public key goes out as the uncompressed 65-byte point, in base64url without padding.
    json: (endpoint) => ({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    }),
  };
}

/** Decrypts an aes128gcm push body (RFC 8188 framing, RFC 8291 keys) as the browser would. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  // The header is a 16-byte salt, a 4-byte record size, one length byte at 20, then the sender's
  // key. With a 65-byte key the ciphertext starts at 21 + 65 = 86. The record size is not read:
  // the rest is taken as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverKey);
  // The order matters: receiver's key first, then the sender's. Swapped, they would derive another
  // key and decryption would fail.
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    keys.ecdh.getPublicKey(),
    serverKey,
  ]);
  // The auth secret is the salt of this first step; the body's own salt enters only in the next
  // two, which derive the key and the nonce.
  const ikm = Buffer.from(hkdfSync("sha256", shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. final() throws if the tag does not match, as with wrong
  // keys or an altered body.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  const end = plain.lastIndexOf(2);
  // Padding is zeros, so the last 2 is the delimiter even if the text contains that byte: 68 69 02
  // 00 gives end 2 and "hi".
  return plain.subarray(0, end).toString("utf8");
}

/** The claims of a VAPID header (RFC 8292) once its ES256 signature checks against `publicKey`. */
export function verifiedVapidClaims(
  authorization: string | undefined,
  publicKey: string,
): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([^,\s]+)$/.exec(authorization ?? "");
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== publicKey) throw new Error("the header names another key");
  const [header, claims, signature] = jwt.split(".") as [string, string, string];
  // Byte 0 marks an uncompressed point; x is bytes 1 to 32 and y bytes 33 to 64.
  const point = Buffer.from(publicKey, "base64url");
  const verifier = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  // A JWT carries an ES256 signature as raw r and s, not DER, hence ieee-p1363. The signed text is
  // the still encoded header and claims.
  const good = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key: verifier, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!good) throw new Error("the VAPID signature does not check");
  // The claims are returned unchecked; audience and expiry are for the caller to compare.
  return JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
}

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  at: number;
}

/** A push service on loopback over https: keeps what it receives, answers `status(path)`. */
export async function startPushService(
  tls: { key: Buffer; cert: Buffer },
  status: (path: string) => number = () => 201,
): Promise<{ origin: string; received: ReceivedPush[]; server: Server; close(): Promise<void> }> {
  const received: ReceivedPush[] = [];
  const server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      // Recorded before the answer goes out, so a sender that has its status can already find the
      // push in received.
      received.push({
        path,
        headers: request.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      });
      response.writeHead(status(path)).end();
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    server,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
