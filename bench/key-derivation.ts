// The backup key's derivation cost for each cost set a backup may name, in this engine. `npm run bench`
// runs it under `node --jitless`, a stand-in for the phone's Hermes, which has no JIT. Every accepted
// set must stay under 64 MiB and 5 s there.
import { scrypt } from "@noble/hashes/scrypt.js";

import { ACCEPTED_KDF_PARAMS, KDF_PARAMS } from "../src/config/backup";

const RUNS = Number(process.env.KDF_RUNS ?? 3);

type Costs = { N: number; r: number; p: number };

export function measureKeyDerivation(
  costs: Costs = KDF_PARAMS,
  runs = RUNS,
): { medianMs: number; runs: number[] } {
  const salt = new Uint8Array(16).fill(7);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    scrypt("une phrase secrète de test", salt, { N: costs.N, r: costs.r, p: costs.p, dkLen: 32 });
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: times };
}

if (require.main === module) {
  const engine = process.execArgv.includes("--jitless") ? "node --jitless" : "node";
  for (const costs of ACCEPTED_KDF_PARAMS) {
    const { medianMs, runs } = measureKeyDerivation(costs);
    const memoryMiB = (128 * costs.N * costs.r * costs.p) / 2 ** 20;
    const role = costs === KDF_PARAMS ? "default" : "accepted";
    const within = memoryMiB < 64 && medianMs < 5000 ? "within" : "OVER";
    console.log(
      `Backup key derivation, ${role} (scrypt N=2^${Math.log2(costs.N)}, r=${costs.r}, p=${costs.p}, ${memoryMiB} MiB), ${engine}: ` +
        `median ${Math.round(medianMs)} ms of ${runs.length} (${runs.map((ms) => Math.round(ms)).join(", ")}); ${within} 64 MiB and 5 s`,
    );
  }
}
