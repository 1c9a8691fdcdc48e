// Debian's WordPress (package `wordpress`, with `mariadb-server` and `php-cli`), run by this script
// alone in a temporary folder: MariaDB on a loopback port and its own socket, the WordPress tree as
// links to /usr/share/wordpress with a config of its own (no file outside the folder is written),
// installed and seeded from PHP (seed.php), served by `php -S` with router.php. Outside requests are
// blocked (WP_HTTP_BLOCK_EXTERNAL). Nothing is skipped: anything missing fails with its reason.
//
//   npx tsx test/wordpress/start-wordpress.ts [port] [public address]   runs until Ctrl-C
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";

const WORDPRESS = "/usr/share/wordpress";
const MARIADBD = "/usr/sbin/mariadbd";
const INSTALL_DB = "/usr/bin/mariadb-install-db";
const HERE = __dirname;

export type SeededPosts = Record<string, number>;

export type RunningWordpress = {
  /** Where php -S listens. */
  url: string;
  /** The address WordPress writes in its links and pictures (a proxy in front of it, or `url`). */
  publicUrl: string;
  posts: SeededPosts;
  dir: string;
  stop: () => Promise<void>;
};

export type WordpressOptions = {
  port: number;
  /** MariaDB's loopback port; the WordPress port + 1000 when absent. */
  dbPort?: number;
  /** The address WordPress believes it has (the fake site's proxy in the browser flows). */
  publicUrl?: string;
  /** Where the temporary folder goes: TMPDIR by default. */
  parent?: string;
};

function need(file: string, packageName: string): void {
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: install Debian's ${packageName} (apt-get install ${packageName})`);
  }
}

function which(name: string, packageName: string): string {
  const found = spawnSync("which", [name], { encoding: "utf8" });
  if (found.status !== 0) throw new Error(`${name} is missing: install Debian's ${packageName}`);
  return found.stdout.trim();
}

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { encoding: "utf8", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.status}):\n${result.stderr}${result.stdout}`,
    );
  }
  return result.stdout;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tail = (log: string) => (existsSync(log) ? readFileSync(log, "utf8").slice(-2000) : "(no log)");

async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  child: ChildProcess,
  log: string,
) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (${child.exitCode}):\n${tail(log)}`);
    if (await check()) return;
    await sleep(200);
  }
  throw new Error(`${what} did not start within 60 s:\n${tail(log)}`);
}

function answers(url: string, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { headers: { Host: host }, timeout: 5000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on("error", () => resolve(false));
    req.on("timeout", () => req.destroy());
    req.end();
  });
}

/** Ends a child started in a process group of its own, with the workers it forked (php -S has some). */
function stopChild(child: ChildProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  if (child.exitCode !== null || child.signalCode !== null) {
    signal("SIGTERM");
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(timer);
      signal("SIGTERM");
      resolve();
    });
    signal("SIGTERM");
  });
}

function configFile(root: string, socket: string, publicUrl: string): string {
  const php = (value: string) => `'${value.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
  return `<?php
define('DB_NAME', 'wordpress');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', ${php(`localhost:${socket}`)});
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
$table_prefix = 'wp_';
foreach (['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT'] as $key) {
    define($key, 'olvane-test-' . $key);
}
define('WP_HOME', ${php(publicUrl)});
define('WP_SITEURL', ${php(publicUrl)});
define('WP_CONTENT_DIR', ${php(`${root}/wp-content`)});
define('WP_CONTENT_URL', ${php(`${publicUrl}/wp-content`)});
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('DISABLE_WP_CRON', true);
define('WP_DEBUG', false);
define('FS_METHOD', 'direct');
require_once ABSPATH . 'wp-settings.php';
`;
}

/** Starts MariaDB and WordPress, installs and seeds it; `stop()` ends both and removes the folder. */
export async function startWordpress(options: WordpressOptions): Promise<RunningWordpress> {
  need(`${WORDPRESS}/wp-settings.php`, "wordpress");
  need(MARIADBD, "mariadb-server");
  need(INSTALL_DB, "mariadb-server");
  const php = which("php", "php-cli");
  const mariadb = which("mariadb", "mariadb-client");

  const port = options.port;
  const dbPort = options.dbPort ?? port + 1000;
  const url = `http://127.0.0.1:${port}`;
  const publicUrl = options.publicUrl ?? url;
  const dir = mkdtempSync(path.join(options.parent ?? os.tmpdir(), "olvane-wp-"));
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    // The database, on its own socket and loopback port.
    const data = path.join(dir, "db");
    const socket = path.join(dir, "mariadb.sock");
    const asRoot = process.getuid?.() === 0 ? ["--user=root"] : [];
    run(INSTALL_DB, [
      "--no-defaults",
      `--datadir=${data}`,
      "--auth-root-authentication-method=normal",
      "--skip-test-db",
      ...asRoot,
    ]);
    const dbLog = path.join(dir, "mariadb.log");
    const db = spawn(
      MARIADBD,
      [
        "--no-defaults",
        `--datadir=${data}`,
        `--socket=${socket}`,
        `--port=${dbPort}`,
        "--bind-address=127.0.0.1",
        `--pid-file=${path.join(dir, "mariadb.pid")}`,
        `--log-error=${dbLog}`,
        "--skip-name-resolve",
        "--innodb-buffer-pool-size=32M",
        ...asRoot,
      ],
      { stdio: "ignore", detached: true },
    );
    children.push(db);
    const client = ["--no-defaults", `--socket=${socket}`, "-uroot"];
    await waitFor("MariaDB", () => spawnSync(mariadb, [...client, "-e", "SELECT 1"]).status === 0, db, dbLog);
    run(mariadb, [...client, "-e", "CREATE DATABASE wordpress CHARACTER SET utf8mb4"]);

    // The WordPress tree: Debian's files, our config, our content folder.
    const root = path.join(dir, "wp");
    mkdirSync(root);
    for (const entry of readdirSync(WORDPRESS)) {
      if (entry === "wp-config.php" || entry === "wp-content") continue;
      symlinkSync(path.join(WORDPRESS, entry), path.join(root, entry));
    }
    mkdirSync(path.join(root, "wp-content", "uploads"), { recursive: true });
    for (const entry of ["themes", "plugins", "languages"]) {
      symlinkSync(path.join(WORDPRESS, "wp-content", entry), path.join(root, "wp-content", entry));
    }
    writeFileSync(path.join(root, "wp-config.php"), configFile(root, socket, publicUrl));

    const env = { OLVANE_WP_ROOT: root, OLVANE_WP_URL: publicUrl };
    const seeded = JSON.parse(
      run(php, [path.join(HERE, "seed.php")], env)
        .trim()
        .split("\n")
        .at(-1)!,
    ) as {
      posts: SeededPosts;
    };

    const webLog = path.join(dir, "php.log");
    const web = spawn(php, ["-S", `127.0.0.1:${port}`, "-t", root, path.join(HERE, "router.php")], {
      env: { ...process.env, ...env, PHP_CLI_SERVER_WORKERS: "4" },
      stdio: ["ignore", openSync(webLog, "a"), openSync(webLog, "a")],
      detached: true,
    });
    children.push(web);
    const host = new URL(publicUrl).host;
    await waitFor("php -S", () => answers(`${url}/wp-json/wp/v2/posts?per_page=1`, host), web, webLog);
    return { url, publicUrl, posts: seeded.posts, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (require.main === module) {
  const port = Number(process.argv[2] ?? 47400);
  void startWordpress({ port, publicUrl: process.argv[3] }).then((wordpress) => {
    console.log(`WordPress on ${wordpress.url} (links on ${wordpress.publicUrl}); posts:`, wordpress.posts);
    const end = () => void wordpress.stop().then(() => process.exit(0));
    process.on("SIGINT", end);
    process.on("SIGTERM", end);
  });
}
