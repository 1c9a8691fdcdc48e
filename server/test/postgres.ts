// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, the server on a
// loopback port with a random password, no system service. PostgreSQL refuses to run as root, so
// as root the cluster runs as Debian's `postgres` user.
import { execFile, execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";

import pg from "pg";

import { freePort } from "./helpers";

function findBinDir(): string | null {
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], "bin") : null;
}

function postgresUser(): { uid: number; gid: number } | null {
  const result = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  if (result.status !== 0) return null;
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim();
  return { uid: Number(result.stdout.trim()), gid: Number(gid) };
}

const binDir = findBinDir();
const isRoot = userInfo().uid === 0;
const runAs = isRoot ? postgresUser() : null;

/** Why the PostgreSQL cases cannot run here, or false when they can. */
export const postgresSkip: string | false = !binDir
  ? "PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql): apt-get install postgresql"
  : isRoot && !runAs
    ? "running as root, and there is no `postgres` user to run the test cluster as"
    : false;

export interface PostgresCluster {
  /** A new, empty database on the cluster. */
  createDatabase(): Promise<string>;
  /** `pg_ctl restart -m fast`: every connection is cut, the cluster is back when this resolves. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, until `start()`. */
  pause(): Promise<void>;
  start(): Promise<void>;
  /** Ends every connection to `databaseUrl`'s database (pg_terminate_backend); gives how many. */
  terminate(databaseUrl: string): Promise<number>;
  stop(): void;
}

function run(command: string, args: string[]): string {
  const full = path.join(binDir!, command);
  const [file, argv] = runAs ? ["runuser", ["-u", "postgres", "--", full, ...args]] : [full, args];
  return execFileSync(file, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** The same, without blocking this process: clients of the test keep running meanwhile. */
function runInBackground(command: string, args: string[]): Promise<void> {
  const full = path.join(binDir!, command);
  const [file, argv] = runAs ? ["runuser", ["-u", "postgres", "--", full, ...args]] : [full, args];
  return new Promise((resolve, reject) =>
    execFile(file, argv, (error, _stdout, stderr) =>
      error ? reject(new Error(`${command} failed: ${stderr || error.message}`)) : resolve(),
    ),
  );
}

let cluster: Promise<PostgresCluster> | null = null;

/** The cluster of this test process, started on first use and stopped when the process exits. */
export function postgresCluster(): Promise<PostgresCluster> {
  cluster ??= startCluster();
  return cluster;
}

async function startCluster(): Promise<PostgresCluster> {
  if (postgresSkip) throw new Error(postgresSkip);
  // The postgres user must reach the folder: a private TMPDIR of root's would not do. A short path
  // also keeps the server's socket within the length a socket address allows.
  const dir = mkdtempSync(path.join(runAs && existsSync("/tmp") ? "/tmp" : tmpdir(), "olvane-pg-"));
  if (runAs) chownSync(dir, runAs.uid, runAs.gid);
  const password = randomBytes(18).toString("base64url");
  const passwordFile = path.join(dir, "password");
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (runAs) chownSync(passwordFile, runAs.uid, runAs.gid);
  const dataDir = path.join(dir, "data");
  run("initdb", [
    "-D",
    dataDir,
    "-U",
    "olvane",
    `--pwfile=${passwordFile}`,
    "--auth=scram-sha-256",
    "-E",
    "UTF8",
    "--no-locale",
  ]);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
  const log = path.join(dir, "server.log");
  const startArgs = ["-D", dataDir, "-o", options, "-l", log, "-w", "start"];
  run("pg_ctl", startArgs);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already stopped by a test.
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once("exit", stop);

  const base = `postgres://olvane:${encodeURIComponent(password)}@127.0.0.1:${port}`;
  let count = 0;
  return {
    restart: () =>
      runInBackground("pg_ctl", ["-D", dataDir, "-o", options, "-l", log, "-m", "fast", "-w", "restart"]),
    pause: () => runInBackground("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]),
    start: () => runInBackground("pg_ctl", startArgs),
    async terminate(databaseUrl) {
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        const result = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [new URL(databaseUrl).pathname.slice(1)],
        );
        return result.rowCount ?? 0;
      } finally {
        await admin.end();
      }
    },
    async createDatabase() {
      const name = `olvane_test_${process.pid}_${++count}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    stop,
  };
}
