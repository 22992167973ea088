import type { Ref } from "vue";
import { accepted, ask, failureBody, failureErrors, type ApiResult, type Body } from "../api/http";
import type { Endpoint } from "#contract/endpoint";
import type { FieldErrors } from "#contract/api";

/** What a screen shows for a refusal: the server's per-field messages and its message. */
export interface Refusal {
  errors: FieldErrors;
  message: string;
}

const NO_REPLY = "No reply from the server. Check your connection and try again.";

function refusalOf(error: unknown): Refusal {
  const body = failureBody(error);
  const errors = failureErrors(error) ?? {};
  const first = Object.values(errors)[0]?.[0];
  const message =
    typeof body?.message === "string" && body.message ? body.message : (first ?? NO_REPLY);
  return { errors, message };
}

/**
 * A POST whose reply counts only when the server accepted it with 200: any other outcome (a
 * refusal, another status, no reply at all) answers null. `busy` is set while it runs; a
 * refusal from outside 200-299, or no reply, is put into `refused`.
 */
export async function postAccepted(
  endpoint: Endpoint<`/${string}`>,
  body: Body,
  {
    busy,
    headers,
    refused,
  }: { busy?: Ref<boolean>; headers?: Record<string, string>; refused?: Ref<Refusal | null> } = {},
): Promise<ApiResult | null> {
  if (busy) busy.value = true;
  if (refused) refused.value = null;
  try {
    const result = await ask(endpoint, { body, headers });
    return accepted(result) ? result : null;
  } catch (error) {
    if (refused) refused.value = refusalOf(error);
    return null;
  } finally {
    if (busy) busy.value = false;
  }
}
