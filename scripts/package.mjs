// `npm run package`: builds the module and writes vitrine-<version>.zip, the offline package a
// host app ships: manifest.json (version, protocol version, entry, size and SHA-256 of every
// file) and dist/ beside it. The manifest's own SHA-256 is printed and written beside the zip
// (vitrine-<version>.manifest.sha256, in sha256sum's format), for hosts to pin in their app: the
// manifest vouches for every file, and the pinned digest for the manifest. `--no-build` packs the dist/ that is there; `--out <dir>` picks the
// folder of the zip (the project's root by default).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const outIndex = args.indexOf("--out");
const outDir = resolve(outIndex >= 0 && args[outIndex + 1] ? args[outIndex + 1] : root);

if (!args.includes("--no-build")) {
  // The module first (it empties dist/), then the host conformance page beside it.
  for (const config of ["vite.config.ts", "vite.host_check.config.ts"]) {
    const build = spawnSync(join(root, "node_modules/.bin/vite"), ["build", "--config", config], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const { protocolVersion } = JSON.parse(
  readFileSync(join(root, "contract/vitrine-host-contract.json"), "utf8"),
);
const distDir = join(root, "dist");

/** Every file under `dir`, as paths with "/" relative to the project, in a stable order. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

const files = filesUnder(distDir).map((path) => {
  const bytes = readFileSync(join(root, path));
  return {
    path,
    size: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    bytes,
  };
});
if (!files.some((file) => file.path === "dist/index.html")) {
  console.error("dist/index.html is missing: build the module first (npm run build).");
  process.exit(1);
}

const manifest = {
  name: "vitrine",
  version,
  protocolVersion,
  entry: "dist/index.html",
  hostCheck: "dist/host-check.html",
  files: files.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
};

// A fixed time stamp: the same dist/ gives the same zip, byte for byte.
const mtime = new Date("2000-01-01T00:00:00Z");
const manifestBytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
const manifestDigest = createHash("sha256").update(manifestBytes).digest("hex");
const entries = { "manifest.json": [manifestBytes, { mtime }] };
for (const file of files) entries[file.path] = [file.bytes, { mtime }];
const zip = zipSync(entries, { level: 9 });

mkdirSync(outDir, { recursive: true });
const target = join(outDir, `vitrine-${version}.zip`);
writeFileSync(target, zip);
const digestFile = join(outDir, `vitrine-${version}.manifest.sha256`);
writeFileSync(digestFile, `${manifestDigest}  manifest.json\n`);
const total = files.reduce((sum, file) => sum + file.size, 0);
console.log(
  `${target}: ${files.length} files, ${total} bytes unpacked, ${zip.length} bytes packed`,
);
console.log(`manifest.json SHA-256: ${manifestDigest} (in ${digestFile}; pin it in the app)`);
