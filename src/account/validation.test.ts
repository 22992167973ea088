/*
 * Pins the field rules down with tables of values and expected results: true for a pass, the exact
 * message for a failure. Because whole messages are compared, rewording one in the rules or the
 * catalogue breaks the rows that expect it.
 */
import { describe, expect, it } from "vitest";
import { rules, sameAs } from "./validation";

const REQUIRED = "This field is required.";
const EMAIL = "E-mail must be valid";
const PASSWORD = "Password must contain one lowercase, one uppercase, one special character";

describe("rules", () => {
  // The rule follows JavaScript truthiness: 0 and false count as missing, while an empty array is
  // an object and passes.
  it.each([
    ["", REQUIRED],
    [false, REQUIRED],
    [0, REQUIRED],
    [null, REQUIRED],
    [undefined, REQUIRED],
    ["a", true],
    [true, true],
    [7, true],
    [[], true],
  ])("required(%j) is %j", (value, expected) => {
    expect(rules.required(value)).toBe(expected);
  });

  // The failing rows each break one part of the pattern: "example.c" has a one-letter ending,
  // "exa_mple" an underscore in a label, "[1234.1.1.1]" a group of four digits.
  it.each([
    ["alice@example.com", true],
    ["Alice.Smith@Mail.Example.ORG", true],
    ["a.b.c@sub-domain.example.co", true],
    ['"john doe"@example.com', true],
    ["user@[192.168.0.1]", true],
    ["élodie@example.com", true],
    ["user+tag@example.com", true],
    ["alice.example.com", EMAIL],
    ["alice@example.c", EMAIL],
    ["ali ce@example.com", EMAIL],
    ["alice@example", EMAIL],
    [".alice@example.com", EMAIL],
    ["alice.@example.com", EMAIL],
    ["al..ice@example.com", EMAIL],
    ["a(b)@example.com", EMAIL],
    ["a@b@example.com", EMAIL],
    ["alice@exa_mple.com", EMAIL],
    ["alice@example.c0m", EMAIL],
    ["alice@[192.168.0]", EMAIL],
    ["alice@[1234.1.1.1]", EMAIL],
    ['"multi\nline"@example.com', EMAIL],
    ["alice\u00a0x@example.com", EMAIL],
    ["alice\u0085x@example.com", EMAIL],
    ['"multi\u0085line"@example.com', EMAIL],
    [" alice@example.com", EMAIL],
    ["alice@example.com ", EMAIL],
    ["", EMAIL],
    [undefined, EMAIL],
  ])("email(%j) is %j", (value, expected) => {
    expect(rules.email(value)).toBe(expected);
  });

  // "Abc1 " passes because a space counts as a special character. The rows with a line break
  // contain all the required kinds and fail for the break alone.
  it.each([
    ["Abc1!", true],
    ["Abc1 ", true],
    ["aB3~x", PASSWORD],
    ["aB3`x", PASSWORD],
    ["Abc!", PASSWORD],
    ["abc1!", PASSWORD],
    ["ABC1!", PASSWORD],
    ["Abc12", PASSWORD],
    ["Abc1!\nx", PASSWORD],
    ["Abc1!\vx", PASSWORD],
    ["Abc1!\u0085x", PASSWORD],
    ["Abc1!\u2028x", PASSWORD],
    ["", PASSWORD],
    [undefined, PASSWORD],
  ])("password(%j) is %j", (value, expected) => {
    expect(rules.password(value)).toBe(expected);
  });

  it("counts each of the 31 special characters and no others", () => {
    // In this template literal "\\" stands for one backslash, which makes the length 31.
    const specials = ` !@#$%^&*()_+-=[]{};':"\\|,.<>/?`;
    expect(specials).toHaveLength(31);
    // "aB1" already supplies the lowercase letter, the uppercase letter and the digit, so the
    // result depends on the added character.
    for (const special of specials) expect(rules.password(`aB1${special}`)).toBe(true);
    for (const other of "`~§€é") expect(rules.password(`aB1${other}`)).toBe(PASSWORD);
  });

  it.each([
    [undefined, true],
    [null, true],
    ["123456789", "Invalid mobile number"],
    ["1234567890", true],
    ["12345678901", "Invalid mobile number"],
  ])("mobileLength(%j) is %j", (value, expected) => {
    expect(rules.mobileLength(value)).toBe(expected);
  });

  it.each([
    ["12345678", true],
    ["123456789", "सदस्यता नम्बर बढिमा ८ अंकको हुनुपर्दछ।"],
    ["", true],
  ])("memberShipLength(%j) is %j", (value, expected) => {
    expect(rules.memberShipLength(value)).toBe(expected);
  });

  it.each([
    [[new Blob()], true],
    [[], "Required"],
    [undefined, "Required"],
    ["file.png", "Required"],
  ])("multipleFileRequired(%j) is %j", (value, expected) => {
    expect(rules.multipleFileRequired(value)).toBe(expected);
  });

  // Length is counted in UTF-16 units: each of these emoji takes two, so three make 6 and exceed
  // 5.
  it.each([
    ["12345", 5, true],
    ["123456", 5, "Maximum 5 characters"],
    ["😀😀😀", 5, "Maximum 5 characters"],
    ["", 0, true],
    ["ab", 1, "Maximum 1 characters"],
  ])("maxLength(%j, %i) is %j", (value, limit, expected) => {
    expect(rules.maxLength(value, limit)).toBe(expected);
  });

  it("compares a confirmation with the current password", () => {
    let password = "one";
    // The rule takes a function, not a value, so the same rule changes its answer once the
    // password changes.
    const rule = sameAs(() => password);
    expect(rule("one")).toBe(true);
    password = "two";
    expect(rule("one")).toBe("Password does not match");
  });
});
