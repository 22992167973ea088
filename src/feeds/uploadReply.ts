/**
 * The upload reply as the publish step needs it, or null when it is not JSON or carries no list
 * of picture ids: a post is never published without the pictures the user chose.
 */
export function uploadReply(text: string): { data: number[] } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const data = (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  if (!data.every((id) => typeof id === "number" && Number.isSafeInteger(id) && id > 0)) {
    return null;
  }
  return { data };
}
