import "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { record } from "./http-validation.ts";

export interface FormFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  /** Text fields; a repeated field, or one named "x[]", becomes a list under "x". */
  fields: Record<string, unknown>;
  files: FormFile[];
}

/** The body of a JSON, URL-encoded or multipart request as one shape; multipart limits apply as registered. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) return { fields: record(request.body), files: [] };
  const fields: Record<string, unknown> = {};
  const files: FormFile[] = [];
  const add = (name: string, value: unknown) => {
    const key = name.endsWith("[]") ? name.slice(0, -2) : name;
    const held = fields[key];
    if (held === undefined) fields[key] = name.endsWith("[]") ? [value] : value;
    else fields[key] = Array.isArray(held) ? [...held, value] : [held, value];
  };
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const data = await part.toBuffer();
      if (part.filename || data.length) {
        files.push({
          field: part.fieldname.replace(/\[\]$/, ""),
          filename: part.filename,
          mimetype: part.mimetype,
          data,
        });
      }
    } else {
      add(part.fieldname, part.value);
    }
  }
  return { fields, files };
}
