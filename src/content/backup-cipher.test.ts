/*
 * Exercises the backup cipher from passphrase to blob and back, then the key's stored form. The
 * cases derive a key, encrypt the journal with it, and open the blob again, either unchanged or
 * altered in one place. Jest lifts the mock below above the imports, so this `scryptAsync` and the
 * one the cipher calls are the same spy, which lets the refusal cases prove that no derivation
 * started. Random bytes are passed in as the cipher expects, and cheap costs keep most derivations
 * short.
 */
import { scryptAsync } from "@noble/hashes/scrypt.js";

import {
  ACCEPTED_KDF,
  BackupDecryptError,
  decryptBackup,
  deriveBackupKey,
  deriveKeyForBlob,
  encryptBackup,
  newSalt,
  KDF_PARAMS,
  NO_STAMP,
  openBackup,
  parseBackupKey,
  serializeBackupKey,
  stampOf,
  type KdfParams,
  type RandomBytes,
} from "./backup-cipher";

// A spy on the real key derivation: a refused blob must never reach it.
jest.mock("@noble/hashes/scrypt.js", () => {
  // The real function still runs behind the spy, so the keys in the other cases are truly derived.
  const actual = jest.requireActual<typeof import("@noble/hashes/scrypt.js")>("@noble/hashes/scrypt.js");
  return { ...actual, scryptAsync: jest.fn(actual.scryptAsync) };
});

const random: RandomBytes = (length) =>
  jest.requireActual<typeof import("node:crypto")>("node:crypto").getRandomValues(new Uint8Array(length));
const salt = () => newSalt(random);

// Cheap costs for most cases; the real ones are used once below.
const FAST: KdfParams = { name: "scrypt", N: 16, r: 8, p: 1 };
/**
 * Accents and an emoji make the round trip cover text whose UTF-8 form is longer than its
 * character count.
 */
const JOURNAL = JSON.stringify({
  format: "olvane-dreams",
  version: 1,
  dreams: [{ id: "1", title: "La forêt d'émeraude 🌲", description: "Je volais au-dessus de l'eau" }],
});

describe("encryptBackup and decryptBackup", () => {
  it("round-trips the journal text with the real costs, and the blob holds none of its words", async () => {
    const key = await deriveBackupKey("une phrase très secrète", salt());
    // No costs were passed to `deriveBackupKey`, so this also pins its default.
    expect(key.params).toEqual(KDF_PARAMS);
    const blob = encryptBackup(JOURNAL, key, random);
    expect(blob).not.toMatch(/forêt|volais|eau|olvane-dreams/);
    expect(decryptBackup(blob, key)).toBe(JOURNAL);
    // Another device: the passphrase and the blob's own salt give the same key.
    const again = await deriveKeyForBlob("une phrase très secrète", blob);
    expect(decryptBackup(blob, again)).toBe(JOURNAL);
  });

  it("uses a fresh nonce each time, so the same journal never gives the same blob", async () => {
    const key = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    const [a, b] = [encryptBackup(JOURNAL, key, random), encryptBackup(JOURNAL, key, random)];
    expect(JSON.parse(a).nonce).not.toBe(JSON.parse(b).nonce);
    expect(JSON.parse(a).data).not.toBe(JSON.parse(b).data);
  });

  // Both calls share one fixed salt, so the spelling of the accents is the only thing that could
  // change the key; NFC normalisation makes the two spellings equal.
  it("derives the same key from a passphrase typed with composed or decomposed accents", async () => {
    const composed = await deriveBackupKey("phrase d\u00e9j\u00e0 vue", "c2VsLWZpeGU=", FAST);
    const decomposed = await deriveBackupKey("phrase de\u0301ja\u0300 vue", "c2VsLWZpeGU=", FAST);
    expect(decomposed.key).toEqual(composed.key);
  });

  it("fails cleanly with a wrong passphrase", async () => {
    const key = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    const blob = encryptBackup(JOURNAL, key, random);
    // FAST has to be listed as accepted here: N = 16 is not in the default list, and the call
    // would reject with "format" before a wrong key existed. The salt comes from the blob, so the
    // salt comparison passes and the failure comes from the authentication tag.
    const wrong = await deriveKeyForBlob("une phrase tres secrete", blob, [FAST]);
    expect(() => decryptBackup(blob, wrong)).toThrow(
      expect.objectContaining({ name: "BackupDecryptError", reason: "key" }),
    );
  });

  // Each change leaves a well-formed blob, so the header check lets it through and only
  // authentication can refuse it. N = 8, for instance, is still a power of two within the bounds,
  // but it no longer matches the associated data.
  const tamper: [string, (blob: Record<string, unknown>) => void][] = [
    ["a flipped ciphertext byte", (b) => (b.data = flip(b.data as string))],
    ["another nonce", (b) => (b.nonce = flip(b.nonce as string))],
    ["lowered costs", (b) => (b.kdf = { ...(b.kdf as object), N: 8 })],
    ["an earlier place among the backups", (b) => (b.seq = (b.seq as number) - 1)],
    ["another device's counter", (b) => (b.counter = 1)],
  ];
  it.each(tamper)("refuses a blob with %s, even with the right key", async (_name, change) => {
    const key = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    // The numbers start above zero so that lowering `seq` from 4 to 3 still gives a valid count;
    // from 0 it would become -1 and fail as a format error instead.
    const stamp = { seq: 4, device: "tablette", counter: 2 };
    const blob = JSON.parse(encryptBackup(JOURNAL, key, random, stamp)) as Record<string, unknown>;
    change(blob);
    expect(() => decryptBackup(JSON.stringify(blob), key)).toThrow(BackupDecryptError);
  });

  // The cost rows start from N = 2^13, r = 8, p = 1, an accepted set, and change only what their
  // name says. N = 2^24 already breaks the shape limit of 2^18, while the other cost rows have a
  // valid shape and are stopped by the list of accepted sets.
  it.each([
    ["not JSON", "{{", "format"],
    ["another format", JSON.stringify({ format: "olvane-dreams", version: 1 }), "format"],
    ["a newer version", JSON.stringify({ ...validHeader(), version: 3 }), "format"],
    ["a stamp missing", JSON.stringify({ ...validHeader(), version: 2 }), "format"],
    ...(
      [
        ["costs beyond any bound", { N: 2 ** 24 }],
        ["the largest costs of the shape (2^18, 16, 4)", { N: 2 ** 18, r: 16, p: 4 }],
        ["a stronger set that is not listed", { N: 2 ** 15 }],
        ["cheaper costs than the default", { N: 2 ** 12 }],
        ["the default with p = 2", { p: 2 }],
      ] as const
    ).map(([name, costs]) => [
      name,
      JSON.stringify({ ...validHeader(), kdf: { ...validHeader().kdf, N: 2 ** 13, ...costs } }),
      "format",
    ]),
  ])("refuses %s before deriving anything", async (_name, blob, reason) => {
    // Earlier cases have called the spy; clearing drops those calls but keeps the real
    // implementation behind it.
    jest.mocked(scryptAsync).mockClear();
    await expect(deriveKeyForBlob("une phrase très secrète", blob)).rejects.toMatchObject({ reason });
    expect(scryptAsync).not.toHaveBeenCalled();
  });

  it("accepts only the listed cost sets, and reads the stamp inside the authenticated data", async () => {
    expect(ACCEPTED_KDF.map(({ N, r, p }) => [N, r, p])).toEqual([
      [2 ** 13, 8, 1],
      [2 ** 14, 8, 1],
    ]);
    // scrypt needs about 128 × N × r bytes, here also multiplied by p: 8 MiB for the first set and
    // 16 MiB for the second.
    for (const params of ACCEPTED_KDF)
      expect((128 * params.N * params.r * params.p) / 2 ** 20).toBeLessThan(64);
    const key = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    const stamp = { seq: 7, device: "téléphone", counter: 3 };
    expect(openBackup(encryptBackup(JOURNAL, key, random, stamp), key)).toEqual({ text: JOURNAL, stamp });
    // A blob of the first format reads as the oldest one there is.
    const first = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    const old = JSON.parse(encryptBackup(JOURNAL, first, random)) as Record<string, unknown>;
    expect(stampOf({ ...old, version: 1 } as never)).toEqual(NO_STAMP);
  });
});

describe("the stored key", () => {
  it("reads back what was written, and nothing from damaged text", async () => {
    const key = await deriveBackupKey("une phrase très secrète", salt(), FAST);
    expect(parseBackupKey(serializeBackupKey(key))).toEqual(key);
    expect(parseBackupKey(null)).toBeNull();
    expect(parseBackupKey("{not json")).toBeNull();
    // Four base64 characters give 3 bytes where a key must have 32, so the text parses but is
    // still rejected.
    expect(parseBackupKey(JSON.stringify({ key: "AAAA", salt: key.salt, params: key.params }))).toBeNull();
  });
});

/**
 * Swaps the first character for a different one: "A" becomes "B", anything else becomes "A". The
 * length and the base64 alphabet are kept, so the text still decodes, to other bytes.
 */
function flip(base64: string): string {
  const first = base64[0] === "A" ? "B" : "A";
  return first + base64.slice(1);
}

/**
 * Passes the header's shape check, but N = 16 is not an accepted cost, so cases that need accepted
 * costs override it. The nonce and data only have to be strings, because these blobs are refused
 * before decryption.
 */
function validHeader() {
  return {
    format: "olvane-backup",
    version: 1,
    kdf: { name: "scrypt", N: 16, r: 8, p: 1, salt: "c2Vs" },
    cipher: "xchacha20-poly1305",
    nonce: "AAAA",
    data: "AAAA",
  };
}
