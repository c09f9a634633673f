import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import browserslist from "browserslist";

// The build's syntax and CSS targets come from the same list as the lint's (.browserslistrc), so
// that the engines the README promises, the APIs the lint allows and the syntax the build emits
// cannot drift apart.

/** The build target names of each browserslist entry the list may hold. */
const targetNames: Readonly<Record<string, readonly string[]>> = {
  ios_saf: ["ios"],
  chrome: ["chrome"],
};

/**
 * The oldest version of each engine in `queries` (browserslist's form, the project's list when
 * absent) as build targets, e.g. `["chrome102", "ios15.5"]`. An engine the build cannot name is
 * an error rather than left out, which would let the build emit syntax that engine lacks.
 */
export function engineTargets(queries?: string | readonly string[]): string[] {
  const oldest = new Map<string, number[]>();
  const entries = browserslist(typeof queries === "string" ? queries : queries?.slice(), {
    path: dirname(fileURLToPath(import.meta.url)),
  });
  for (const entry of entries) {
    const [name = "", range = ""] = entry.split(" ");
    const names = targetNames[name];
    if (names === undefined) throw new Error(`No build target for the engine "${entry}".`);
    // A range ("15.6-15.8") starts at its first version.
    const version = (range.split("-")[0] ?? "").split(".").map(Number);
    for (const target of names) {
      const known = oldest.get(target);
      if (known === undefined || compareVersions(version, known) < 0) oldest.set(target, version);
    }
  }
  return [...oldest].map(([target, version]) => `${target}${version.join(".")}`).sort();
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
