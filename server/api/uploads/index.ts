/*
 * Takes in pictures and serves them back. The upload route reads the form within the user's quota,
 * stores the pictures and answers their records, while an hourly task clears unused ones. A second
 * plugin serves the stored files.
 */
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { invalidField } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { readForm } from "../http-form.ts";
import { record } from "../http-check.ts";
import { repeatWhileRunning } from "../../timers.ts";
import { pictureUploads, removeUnusedUploads, storePictures, UPLOADS_PATH } from "./store.ts";

/** POST "/api/customer/upload-file": pictures as parts named "files[]". */
export default async function uploads(app: FastifyInstance): Promise<void> {
  repeatWhileRunning(app, "The removal of unused uploads", 60 * 60_000, () =>
    removeUnusedUploads(app),
  );

  app.post("/customer/upload-file", { preHandler: requireUser }, async (request) => {
    const user = signedIn(request);
    // The quota's room is measured before the body is read; storePictures measures it again, since
    // other uploads may have been stored meanwhile.
    const { files } = await readForm(request, pictureUploads(app, user.id, "files"));
    if (!files.length) {
      throw invalidField("files", "Choose at least one picture (form parts named files[]).");
    }
    const stored = storePictures(app, user.id, files, "files");
    const idsOnly = record(request.query).return_type === "ids";
    return { data: idsOnly ? stored.map((picture) => picture.id) : stored };
  });
}

/** The uploaded pictures, by their generated names. */
export async function rootRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.config.uploadsDir,
    prefix: `${UPLOADS_PATH}/`,
    decorateReply: false,
    index: false,
    // nosniff keeps browsers to the declared type. Caching for 365 days works because each stored
    // picture gets a new random name, so an address never changes its content.
    setHeaders(reply) {
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Cache-Control", "public, max-age=31536000, immutable");
    },
  });
}
