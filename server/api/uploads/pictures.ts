/**
 * Tells a picture's format from its first bytes and gives the matching media type and file
 * extension, or undefined for other data.
 */
export interface PictureKind {
  mime: "image/png" | "image/jpeg" | "image/gif" | "image/webp";
  ext: "png" | "jpg" | "gif" | "webp";
}

/**
 * Data too short to hold the bytes at that place does not match.
 */
const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** What a file is by its first bytes; the name and the declared type are not trusted. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: "image/png", ext: "png" };
  }
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: "image/jpeg", ext: "jpg" };
  if (startsWith(data, ascii("GIF87a")) || startsWith(data, ascii("GIF89a"))) {
    return { mime: "image/gif", ext: "gif" };
  }
  // RIFF also opens other formats, such as WAV. Bytes 4 to 7 hold a size, so the WEBP mark is
  // looked for at 8.
  if (startsWith(data, ascii("RIFF")) && startsWith(data, ascii("WEBP"), 8)) {
    return { mime: "image/webp", ext: "webp" };
  }
  return undefined;
}
