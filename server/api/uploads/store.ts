import { randomBytes } from "node:crypto";
import { renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { invalidField } from "../http.ts";
import type { FormFile, FormUploads } from "../http-form.ts";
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
    const kind = pictureKind(file.head);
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
  renameSync(file.path, join(app.config.uploadsDir, name));
  const { lastInsertRowid } = app.db
    .prepare(
      "INSERT INTO uploads (user_id, file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(userId, name, kind.mime, file.size, new Date(app.config.clock()).toISOString());
  return {
    id: Number(lastInsertRowid),
    url: `${UPLOADS_PATH}/${name}`,
    mime_type: kind.mime,
    size: file.size,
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
  if (files.reduce((sum, file) => sum + file.size, 0) > room(app, userId)) {
    throw overQuota(app, field);
  }
  return files.map((file, i) => save(app, userId, file, kinds[i]));
}

/** The bytes the user's quota still has room for. */
function room(app: FastifyInstance, userId: number): number {
  const { used } = app.db
    .prepare<[number], { used: number }>(
      "SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE user_id = ?",
    )
    .get(userId)!;
  return Math.max(0, app.config.uploadQuotaBytes - used);
}

const overQuota = (app: FastifyInstance, field: string) =>
  invalidField(
    field,
    `Your pictures would take more than your ${Math.round(app.config.uploadQuotaBytes / 1024 / 1024)} MiB of storage. Pictures that no post or profile shows are removed after a day.`,
  );

/** What a form of this user may upload: pictures under `fields`, as far as the quota has room. */
export function pictureUploads(
  app: FastifyInstance,
  userId: number,
  ...fields: string[]
): FormUploads {
  return { fields, room: room(app, userId), overRoom: (field) => overQuota(app, field) };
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

/**
 * Removes the pictures that no profile, post or gift shows once they are older than the setting
 * allows (an upload whose post was never written, an avatar since replaced); answers how many.
 */
export function removeUnusedUploads(app: FastifyInstance): number {
  const before = new Date(app.config.clock() - app.config.unusedUploadTtlMs).toISOString();
  const removed = app.db
    .prepare<[{ before: string; prefix: string }], { file_name: string }>(
      `DELETE FROM uploads AS u WHERE created_at < @before
         AND NOT EXISTS (SELECT 1 FROM users WHERE profile = @prefix || u.file_name)
         AND NOT EXISTS (SELECT 1 FROM gifts WHERE image_url = @prefix || u.file_name)
         AND NOT EXISTS (SELECT 1 FROM feeds WHERE instr(images, @prefix || u.file_name) > 0)
       RETURNING file_name`,
    )
    .all({ before, prefix: `${UPLOADS_PATH}/` });
  for (const { file_name } of removed)
    rmSync(join(app.config.uploadsDir, file_name), { force: true });
  return removed.length;
}
