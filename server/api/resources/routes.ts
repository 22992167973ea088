import type { FastifyInstance, FastifyRequest } from "fastify";
import type { UserRow } from "../accounts/users.ts";
import { notFound, type Envelope } from "../http.ts";
import { requireUser, signedIn } from "../http-auth.ts";
import { readForm, type FormFile } from "../http-form.ts";
import { pathId, record, validate } from "../http-check.ts";
import { integer, list } from "#contract/forms/fields";
import * as contract from "#contract/resources";
import { pictureUploads } from "../uploads/store.ts";
import { nestFields } from "./nested.ts";

/** A create or update: the fields (nested as the client built them) and any files. */
export interface ResourceInput {
  fields: Record<string, unknown>;
  files: FormFile[];
}

/** What one resource does; the routes around it are the same for every resource. */
export interface Resource<T> {
  /** The path segment, e.g. "gifts". */
  name: string;
  /** How a refusal names one record, e.g. "The gift". */
  what: string;
  list(user: UserRow, query: unknown): Envelope<T[]>;
  all(user: UserRow, query: Record<string, unknown>): T[];
  find(user: UserRow, id: number): T | undefined;
  findBySlug?(user: UserRow, slug: string): T | undefined;
  create(user: UserRow, input: ResourceInput): T;
  /** Also serves "update-dropdown", whose JSON body changes some fields only. */
  update(user: UserRow, id: number, input: ResourceInput): T;
  /** Refuses a create (no id) or an update (403, 404) before its body is read. */
  authorize?(user: UserRow, id?: number): void;
  /** The fields of a create or update that take a picture; without them a form takes no files. */
  pictures?: readonly string[];
  /** All or none: refuses the whole request when one id may not be deleted. */
  remove(user: UserRow, ids: number[]): number;
  toggleStatus(user: UserRow, id: number): T;
}

const MAX_DELETE = 100;

/** The generic resource endpoints under "/<name>", every one for a verified user. */
export function resourceRoutes<T>(app: FastifyInstance, resource: Resource<T>): void {
  const at = (route: string) => route.replace(":resource", resource.name);
  const guarded = { preHandler: requireUser };
  type ById = { Params: { id: string } };
  const id = (params: { id: string }) => pathId(params.id, resource.what);
  const found = (value: T | undefined) => {
    if (value === undefined) throw notFound(resource.what);
    return { data: value };
  };

  app.get(at(contract.resourcePage.route), guarded, async (request) =>
    resource.list(signedIn(request), request.query),
  );

  app.get(at(contract.allResources.route), guarded, async (request) => ({
    data: resource.all(signedIn(request), record(request.query)),
  }));

  app.get<{ Params: { slug: string } }>(
    at(contract.resourceBySlug.route),
    guarded,
    async (request) => {
      const slug = request.params.slug;
      const valid = /^[\w-]{1,100}$/.test(slug);
      return found(valid ? resource.findBySlug?.(signedIn(request), slug) : undefined);
    },
  );

  app.get<ById>(at(contract.resourceRecord.route), guarded, async (request) =>
    found(resource.find(signedIn(request), id(request.params))),
  );

  const readInput = async (request: FastifyRequest, user: UserRow): Promise<ResourceInput> => {
    const uploads = resource.pictures && pictureUploads(app, user.id, ...resource.pictures);
    const form = await readForm(request, uploads);
    return { fields: nestFields(form.fields), files: form.files };
  };

  app.post(at(contract.createResource.route), guarded, async (request, reply) => {
    const user = signedIn(request);
    resource.authorize?.(user);
    const input = await readInput(request, user);
    const created = resource.create(user, input);
    return reply.status(201).send({ data: created, message: "Created." });
  });

  app.post(at(contract.deleteResources.route), guarded, async (request) => {
    const { delete_rows } = validate(request.body, {
      delete_rows: list(integer({ required: true, min: 1 }), { required: true, max: MAX_DELETE }),
    });
    const deleted = resource.remove(signedIn(request), [...new Set(delete_rows)]);
    return { data: { deleted }, message: "Deleted." };
  });

  app.post<ById>(at(contract.updateResource.route), guarded, async (request) => {
    const user = signedIn(request);
    const target = id(request.params);
    resource.authorize?.(user, target);
    const input = await readInput(request, user);
    return { data: resource.update(user, target, input), message: "Updated." };
  });

  app.post<ById>(at(contract.updateResourceFields.route), guarded, async (request) => ({
    data: resource.update(signedIn(request), id(request.params), {
      fields: record(request.body),
      files: [],
    }),
    message: "Updated.",
  }));

  app.put<ById>(at(contract.toggleResourceStatus.route), guarded, async (request) => ({
    data: resource.toggleStatus(signedIn(request), id(request.params)),
    message: "Status changed.",
  }));
}
