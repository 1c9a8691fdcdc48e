/*
 * Checks that secrets leave the masking functions only as "present" or "missing", while the text
 * around them stays readable. The functions lean on each other: bodies, records, headers and error
 * messages all end in `maskUrl` for plain text, so its table carries the finest cases. The later
 * groups check which fields and headers count as secret and how nested values are handled.
 */
import { maskBody, maskError, maskHeaders, maskRecord, maskUrl, presence } from "./log";

describe("maskUrl", () => {
  // A masked value runs to the next "&", so "ab?cd" disappears whole. Keys are decoded and
  // lower-cased before the lookup, but the output keeps their spelling, as in "%63ode".
  it.each([
    [
      "https://app.example/oauth/callback?code=abc123&state=xyz",
      "https://app.example/oauth/callback?code=present&state=xyz",
    ],
    ["/api/oauth/mobile?code=abc%2F1&state=c3RhdGU%3D", "/api/oauth/mobile?code=present&state=c3RhdGU%3D"],
    ["?state=s&sessionToken=tok.en==&user=eyJ9", "?state=s&sessionToken=present&user=eyJ9"],
    [
      "veskoolvanemobile:///oauth/callback?token=t1&code=",
      "veskoolvanemobile:///oauth/callback?token=present&code=missing",
    ],
    ["a key spelled with escapes: ?%63ode=abc", "a key spelled with escapes: ?%63ode=present"],
    ["keys in any case: ?CODE=abc&SessionToken=def", "keys in any case: ?CODE=present&SessionToken=present"],
    ["a value that holds a ?: ?code=ab?cd&x=1", "a value that holds a ?: ?code=present&x=1"],
    ["a second ? inside another value: ?a=1?code=abc", "a second ? inside another value: ?a=1?code=present"],
    ["the fragment too: /cb#sessionToken=abc&x=1", "the fragment too: /cb#sessionToken=present&x=1"],
    ["Authorization: Bearer abc.def", "Authorization: Bearer present"],
    ["no query at all", "no query at all"],
    ["?state=kept&error=access_denied", "?state=kept&error=access_denied"],
  ])("%s", (text, masked) => {
    expect(maskUrl(text)).toBe(masked);
  });
});

describe("maskHeaders", () => {
  it("lower-cases names and writes credentials and cookies as present or missing", () => {
    // Names are matched whole, so "X-Empty-Cookie" is not a secret header and keeps its empty
    // value. `Location` is not one either, but its text is masked as an address.
    expect(
      maskHeaders({
        "Content-Type": "application/json",
        Authorization: "Bearer abc",
        Cookie: "sid=1",
        "set-cookie": "sid=2; HttpOnly",
        "X-Empty-Cookie": "",
        Location: "/cb?code=abc",
      }),
    ).toEqual({
      "content-type": "application/json",
      authorization: "present",
      cookie: "present",
      "set-cookie": "present",
      "x-empty-cookie": "",
      location: "/cb?code=present",
    });
  });
});

describe("maskRecord", () => {
  it("masks secret fields at any depth and addresses inside texts, leaving the rest", () => {
    const record = {
      endpoint: "/api/oauth/mobile?code=abc&state=s",
      sessionToken: "tok",
      app_session_id: "",
      user: { name: "Hélène", token: "t", list: [{ code: "c" }] },
      hasToken: true,
      count: 3,
      nothing: null,
    };
    expect(maskRecord(record)).toEqual({
      endpoint: "/api/oauth/mobile?code=present&state=s",
      sessionToken: "present",
      app_session_id: "missing",
      user: { name: "Hélène", token: "present", list: [{ code: "present" }] },
      hasToken: true,
      count: 3,
      nothing: null,
    });
    // The caller's record must stay usable, so masking works on a copy.
    expect(record.sessionToken).toBe("tok");
  });

  it("stops at a depth instead of looping on a cycle", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Without the depth limit the recursion would overflow the stack and throw; at the limit the
    // value becomes "[nested]".
    expect(() => maskRecord(cyclic)).not.toThrow();
  });
});

describe("maskError", () => {
  it("keeps an error's name and masked message and leaves out its other fields", () => {
    // The extra `input` field stands for what a parser error may carry; the result is a plain
    // string, so it cannot slip through.
    const error = Object.assign(new TypeError("Invalid URL: ?code=abc"), { input: "?code=abc" });
    expect(maskError(error)).toBe("TypeError: Invalid URL: ?code=present");
  });

  it("masks a value that is not an error like a record", () => {
    expect(maskError({ authorization: "Bearer x" })).toEqual({ authorization: "present" });
  });
});

describe("maskBody", () => {
  // Only JSON objects and arrays are masked by field; the empty text fails to parse and passes
  // through as plain text.
  it.each([
    ['{"error":"bad","token":"abc"}', '{"error":"bad","token":"present"}'],
    ["Redirect to /cb?code=abc", "Redirect to /cb?code=present"],
    ["", ""],
  ])("%s", (text, masked) => {
    expect(maskBody(text)).toBe(masked);
  });
});

describe("presence", () => {
  it.each([
    ["abc", "present"],
    ["", "missing"],
    [undefined, "missing"],
    [null, "missing"],
  ])("%j is %s", (value, expected) => {
    expect(presence(value)).toBe(expected);
  });
});
