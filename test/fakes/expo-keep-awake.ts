// Counts keep-awake holds by tag, the way the real module activates and deactivates them.
import { useEffect, useId } from "react";

export const ExpoKeepAwakeTag = "ExpoKeepAwakeDefaultTag";

/**
 * A set, so activating a tag twice leaves one entry and a single deactivation ends it.
 */
const holds = new Set<string>();

export const fakeKeepAwake = {
  get active(): boolean {
    return holds.size > 0;
  },
  get tags(): string[] {
    return [...holds];
  },
  reset() {
    holds.clear();
  },
};

export async function isAvailableAsync() {
  return true;
}

export async function activateKeepAwakeAsync(tag: string = ExpoKeepAwakeTag) {
  holds.add(tag);
}

export const activateKeepAwake = activateKeepAwakeAsync;

export async function deactivateKeepAwake(tag: string = ExpoKeepAwakeTag) {
  holds.delete(tag);
}

export function useKeepAwake(tag?: string) {
  // Called even when a tag is given, because hooks must run on every render; the generated id
  // keeps two untagged components from releasing each other's hold.
  const ownTag = useId();
  const chosen = tag ?? ownTag;
  useEffect(() => {
    holds.add(chosen);
    // Runs on unmount and before a changed tag takes effect, dropping the old tag.
    return () => {
      holds.delete(chosen);
    };
  }, [chosen]);
}

export function addListener() {
  return { remove() {} };
}
