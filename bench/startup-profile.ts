// Where start-up spends its CPU: a sampling profile of one load (same throttling as the timed runs),
// from navigation to the watched text, with each sample charged to the bundle module it ran in.
import path from "node:path";

import type { Browser } from "playwright-core";

import type { BundleAnalysis } from "./bundle-analysis";
import { CPU_SLOWDOWN, VIEWPORT } from "./measure";
import { markOf, openContext, throttleCpu, watchOnNextLoad } from "./page-timing";

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

export type StartupProfile = {
  /** Milliseconds of CPU (throttled) per package, app folder or V8 bucket ("(program)", "(garbage collector)"). */
  selfByOwner: Map<string, number>;
  /** Milliseconds spent inside each app file's own functions or in what they call directly. */
  byAppFile: Map<string, number>;
  totalMs: number;
};

export async function profileStartup(
  browser: Browser,
  url: string,
  text: string,
  bundle: BundleAnalysis,
  bundleFile: string,
): Promise<StartupProfile> {
  const { context, page, cdp } = await openContext(() =>
    browser.newContext({ viewport: VIEWPORT, locale: "fr-FR" }),
  );
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await watchOnNextLoad(context, "shown", text);
    await cdp.send("Profiler.start");
    await page.goto(url, { waitUntil: "commit" });
    await markOf(page, "shown", 120_000);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    return attribute(profile, bundle, path.basename(bundleFile));
  } finally {
    await context.close();
  }
}

function attribute(profile: Profile, bundle: BundleAnalysis, bundleName: string): StartupProfile {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  const moduleOf = (node: ProfileNode) =>
    node.callFrame.url.endsWith(bundleName)
      ? bundle.moduleAt(node.callFrame.lineNumber, node.callFrame.columnNumber)
      : undefined;
  const ownerOfNode = (node: ProfileNode) => {
    const mod = moduleOf(node);
    if (mod) return mod.owner;
    if (!node.callFrame.url) return node.callFrame.functionName || "(anonymous)";
    return node.callFrame.url.endsWith(bundleName) ? "(metro runtime: module loading)" : "(other scripts)";
  };

  const selfByOwner = new Map<string, number>();
  const byAppFile = new Map<string, number>();
  const add = (m: Map<string, number>, key: string, ms: number) => m.set(key, (m.get(key) ?? 0) + ms);
  // The profile stops a moment after the text showed; what runs in between is mostly idle, not counted.
  let totalMs = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
    const node = nodes.get(id);
    if (!node) return;
    const owner = ownerOfNode(node);
    if (owner === "(idle)") return;
    totalMs += ms;
    add(selfByOwner, owner, ms);
    for (let at: ProfileNode | undefined = node; at; at = nodes.get(parent.get(at.id) ?? -1)) {
      const mod = moduleOf(at);
      if (mod?.owner.startsWith("(app)")) {
        add(byAppFile, mod.source, ms);
        break;
      }
    }
  });
  return { selfByOwner, byAppFile, totalMs };
}
