import { describe, expect, it } from "vitest";
import { uploadReply } from "./uploadReply";

describe("uploadReply", () => {
  it("reads the picture ids", () => {
    expect(uploadReply('{"data":[3,4]}')).toEqual({ data: [3, 4] });
  });

  it.each([
    ["not JSON", "<html>Bad gateway</html>"],
    ["no data", '{"message":"ok"}'],
    ["data not a list", '{"data":{"id":3}}'],
    ["an empty list", '{"data":[]}'],
    ["ids that are not ids", '{"data":["a",-1]}'],
    ["null", "null"],
  ])("counts %s as a failed upload", (_, text) => {
    expect(uploadReply(text)).toBeNull();
  });
});
