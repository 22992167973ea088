import type { Ref } from "vue";
import { accepted, http, type ApiResult, type Body } from "../api/http";

/**
 * A POST whose reply counts only when the server accepted it with 200: any other outcome (a
 * refusal, another status, no reply at all) answers null. `busy` is set while it runs.
 */
export async function postAccepted<T = unknown>(
  path: string,
  body: Body,
  { busy, headers }: { busy?: Ref<boolean>; headers?: Record<string, string> } = {},
): Promise<ApiResult<T> | null> {
  if (busy) busy.value = true;
  try {
    const result = await http.post<T>(path, body, headers);
    return accepted(result) ? result : null;
  } catch {
    return null;
  } finally {
    if (busy) busy.value = false;
  }
}
