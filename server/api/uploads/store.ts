import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { invalidField } from "../http.ts";
import type { FormFile } from "../http-form.ts";
import { pictureKind, type PictureKind } from "./pictures.ts";

export const UPLOADS_PATH = "/uploads";
export const PICTURE_TYPES = "PNG, JPEG, GIF or WebP";

export interface StoredPicture {
  id: number;
  url: string;
  mime_type: string;
  size: number;
}

/** The picture kind of each file, or a 422 on `field` naming the first that is not a picture. */
export function checkPictures(files: FormFile[], field: string): PictureKind[] {
  return files.map((file) => {
    const kind = pictureKind(file.data);
    if (!kind) {
      throw invalidField(
        field,
        `"${file.filename || "The file"}" is not a picture: only ${PICTURE_TYPES} pictures can be uploaded.`,
      );
    }
    return kind;
  });
}

function save(
  app: FastifyInstance,
  userId: number,
  file: FormFile,
  kind: PictureKind,
): StoredPicture {
  const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
  writeFileSync(join(app.config.uploadsDir, name), file.data, { flag: "wx" });
  const { lastInsertRowid } = app.db
    .prepare(
      "INSERT INTO uploads (user_id, file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(userId, name, kind.mime, file.data.length, new Date(app.config.clock()).toISOString());
  return {
    id: Number(lastInsertRowid),
    url: `${UPLOADS_PATH}/${name}`,
    mime_type: kind.mime,
    size: file.data.length,
  };
}

/** Stores pictures under generated names, all or none: a non-picture among them stores nothing. */
export function storePictures(
  app: FastifyInstance,
  userId: number,
  files: FormFile[],
  field: string,
): StoredPicture[] {
  const kinds = checkPictures(files, field);
  return files.map((file, i) => save(app, userId, file, kinds[i]));
}

export function storePicture(
  app: FastifyInstance,
  userId: number,
  file: FormFile,
  field: string,
): StoredPicture {
  return storePictures(app, userId, [file], field)[0];
}

/**
 * The addresses of uploaded pictures, in the order of the ids, for a record that shows them
 * (a feed post). Every id must be an upload of this user; otherwise 422 on `field`.
 */
export function uploadAddresses(
  app: FastifyInstance,
  userId: number,
  ids: number[],
  field: string,
): string[] {
  const lookup = app.db.prepare<[number, number], { file_name: string }>(
    "SELECT file_name FROM uploads WHERE id = ? AND user_id = ?",
  );
  return ids.map((id) => {
    const row = lookup.get(id, userId);
    if (!row) throw invalidField(field, `The picture ${id} is not one of your uploads.`);
    return `${UPLOADS_PATH}/${row.file_name}`;
  });
}
