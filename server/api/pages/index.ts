/*
 * Serves one static page by its slug, through a statement prepared at registration, and adds no
 * sign-in check of its own.
 */
import type { FastifyInstance } from "fastify";
import { staticPage } from "#contract/accountScreens";
import { notFound } from "../http.ts";

interface PageRow {
  slug: string;
  title: string;
  content: string;
  updated_at: string;
}

/** GET "page/{slug}": the static pages; `content` is markup the client sanitises and shows. */
export default async function pages(app: FastifyInstance): Promise<void> {
  const bySlug = app.db.prepare<[string], PageRow>(
    "SELECT slug, title, content, updated_at FROM pages WHERE slug = ?",
  );
  app.get<{ Params: { slug: string } }>(staticPage.route, async (request) => {
    // Capitals, dots, quotes or more than 100 characters never reach the database; they end in the
    // same 404 as an unknown slug.
    const page = /^[a-z0-9-]{1,100}$/.test(request.params.slug)
      ? bySlug.get(request.params.slug)
      : undefined;
    if (!page) throw notFound("The page");
    return { data: page };
  });
}
