import "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { ApiError } from "./http.ts";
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
  try {
    await readParts(request, add, files);
  } catch (error) {
    // The body parser's own complaints (a missing boundary, a cut-off body) carry no status.
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw new ApiError(400, "The multipart body could not be read.");
  }
  return { fields, files };
}

async function readParts(
  request: FastifyRequest,
  add: (name: string, value: unknown) => void,
  files: FormFile[],
): Promise<void> {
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
}
