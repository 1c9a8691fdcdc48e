// The backup key's derivation cost with the app's own parameters, in this engine. `npm run bench`
// runs it under `node --jitless`, a stand-in for the phone's Hermes, which has no JIT.
import { scrypt } from "@noble/hashes/scrypt.js";

import { KDF_PARAMS } from "../src/config/backup";

const RUNS = Number(process.env.KDF_RUNS ?? 3);

export function measureKeyDerivation(runs = RUNS): { medianMs: number; runs: number[] } {
  const salt = new Uint8Array(16).fill(7);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    scrypt("une phrase secrète de test", salt, {
      N: KDF_PARAMS.N,
      r: KDF_PARAMS.r,
      p: KDF_PARAMS.p,
      dkLen: 32,
    });
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: times };
}

if (require.main === module) {
  const { medianMs, runs } = measureKeyDerivation();
  const memoryMiB = (128 * KDF_PARAMS.N * KDF_PARAMS.r) / 2 ** 20;
  const engine = process.execArgv.includes("--jitless") ? "node --jitless" : "node";
  console.log(
    `Backup key derivation (scrypt N=2^${Math.log2(KDF_PARAMS.N)}, r=${KDF_PARAMS.r}, p=${KDF_PARAMS.p}, ${memoryMiB} MiB), ${engine}: ` +
      `median ${Math.round(medianMs)} ms of ${runs.length} (${runs.map((ms) => Math.round(ms)).join(", ")})`,
  );
}
