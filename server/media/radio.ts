import { Readable } from "node:stream";

export const SAMPLE_RATE = 22050;
const NOTE = Math.round(SAMPLE_RATE * 0.3);
const BAR = NOTE * 8;
/** About 13 hours of sound: players read the stream as one long file. */
const DATA_BYTES = 0x7fff0000;

/** C, D, E, G, A over two octaves from middle C; chords I, vi, IV, V by scale degree. */
const PENTATONIC = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25, 783.99, 880.0];
const CHORD_ROOTS = [130.81, 110.0, 174.61, 196.0];
const CHORD_TONES = [
  [0, 2, 3, 5, 7],
  [4, 0, 2, 5, 9],
  [0, 4, 5, 9, 2],
  [3, 1, 6, 8, 4],
];

/** A small stateless shuffle, so every listener hears the same tune at the same moment. */
function noise(n: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return ((x ^ (x >>> 16)) >>> 0) / 0x100000000;
}

function envelope(t: number, length: number): number {
  const attack = Math.min(1, t / (SAMPLE_RATE * 0.01));
  const fraction = t / length;
  return attack * Math.exp(-3 * fraction) * (1 - fraction);
}

function melodyFrequency(note: number): number | null {
  if (noise(note * 7 + 3) < 0.12) return null;
  const tones = CHORD_TONES[Math.floor(note / 8) % 4];
  return PENTATONIC[tones[Math.floor(noise(note) * tones.length)]];
}

/** The sample at an absolute position of the endless tune, between -1 and 1. */
export function sampleAt(position: number): number {
  const note = Math.floor(position / NOTE);
  const inNote = position - note * NOTE;
  const bar = Math.floor(position / BAR);
  const inBar = position - bar * BAR;
  let value = 0;
  const melody = melodyFrequency(note);
  if (melody) {
    const phase = (2 * Math.PI * melody * inNote) / SAMPLE_RATE;
    value += 0.32 * envelope(inNote, NOTE) * (Math.sin(phase) + 0.25 * Math.sin(2 * phase));
  }
  const root = CHORD_ROOTS[bar % 4];
  value += 0.22 * envelope(inBar, BAR) * Math.sin((2 * Math.PI * root * inBar) / SAMPLE_RATE);
  return value;
}

export function wavHeader(dataBytes = DATA_BYTES): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

export function pcm(from: number, count: number): Buffer {
  const buffer = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const value = Math.max(-1, Math.min(1, sampleAt(from + i)));
    buffer.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  return buffer;
}

const LEAD_SECONDS = 2;
const TICK_MS = 250;
/** A listener this far behind (about 12 s of sound) is not listening; it is dropped. */
const MAX_BEHIND_BYTES = 512 * 1024;

export interface Station {
  /** A listener's stream: the header, a short lead, then the tune at playing speed. */
  listen(): Readable;
  listenerCount(): number;
  close(): void;
}

interface Listener {
  stream: Readable;
  sent: number;
}

/**
 * The one radio of the server: every stretch of the tune is computed once and the same bytes go
 * to every listener, so a crowd of listeners costs socket writes, not sound synthesis.
 */
export function createStation(now: () => number = Date.now): Station {
  const listeners = new Set<Listener>();
  /** Computed sound from about now to the lead ahead, oldest first. */
  let ahead: { from: number; data: Buffer }[] = [];
  let produced = 0;
  let timer: NodeJS.Timeout | undefined;

  const send = (listener: Listener, data: Buffer) => {
    if (listener.stream.readableLength > MAX_BEHIND_BYTES) return void listener.stream.destroy();
    const part = data.subarray(0, DATA_BYTES - listener.sent);
    listener.sent += part.length;
    listener.stream.push(part);
    if (listener.sent < DATA_BYTES) return;
    listeners.delete(listener);
    listener.stream.push(null);
  };

  const tick = () => {
    const position = Math.floor((now() / 1000) * SAMPLE_RATE);
    // After a quiet spell the tune goes on from where it is now, not where it stopped.
    if (produced < position) produced = position;
    ahead = ahead.filter((chunk) => chunk.from + chunk.data.length / 2 > position);
    const due = position + LEAD_SECONDS * SAMPLE_RATE;
    if (due <= produced) return;
    const chunk = { from: produced, data: pcm(produced, due - produced) };
    produced = due;
    ahead.push(chunk);
    for (const listener of listeners) send(listener, chunk.data);
  };

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
    ahead = [];
  };

  return {
    listen() {
      const listener: Listener = {
        sent: 0,
        stream: new Readable({
          read() {},
          destroy(error, callback) {
            listeners.delete(listener);
            if (listeners.size === 0) stop();
            callback(error);
          },
        }),
      };
      if (!timer) {
        timer = setInterval(tick, TICK_MS);
        timer.unref();
      }
      tick();
      listener.stream.push(wavHeader());
      for (const chunk of ahead) send(listener, chunk.data);
      listeners.add(listener);
      return listener.stream;
    },
    listenerCount: () => listeners.size,
    close() {
      for (const listener of [...listeners]) listener.stream.destroy();
      stop();
    },
  };
}
