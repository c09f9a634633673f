/*
 * Runs the packaging script once into a temporary folder, then checks what it wrote from several
 * sides: the file names, the manifest's digest, the manifest against the zip, and the zip against
 * dist/ on disk. The tests share that one run and only read its output, so they do not depend on
 * each other's order. Each one unpacks the zip afresh in memory.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { version } from "../package.json";
import { envelopeVersion } from "../src/core/bridge/envelope";

// The offline package as a host app would verify it: unpacked, every file against the
// manifest, the manifest against the built dist/. The browser project's setup has built dist/.

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Made while the module loads, because the describe body below already needs the folder when tests
 * are being collected.
 */
const out = mkdtempSync(join(tmpdir(), "vitrine-package-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

interface Manifest {
  name: string;
  version: string;
  protocolVersion: number;
  entry: string;
  hostCheck: string;
  files: { path: string; size: number; sha256: string }[];
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("npm run package", () => {
  // A describe body runs at collection, before any test. spawnSync does not throw when the script
  // exits with an error, so the first test checks the outcome.
  const run = spawnSync(
    process.execPath,
    [join(root, "scripts/package.mjs"), "--no-build", "--out", out],
    {
      encoding: "utf8",
    },
  );

  it("writes vitrine-<version>.zip and the manifest's digest beside it", () => {
    // Checked before the status, so a failing script shows its own message in the report and not
    // just an exit code.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(readdirSync(out).sort()).toEqual([
      `vitrine-${version}.manifest.sha256`,
      `vitrine-${version}.zip`,
    ]);
  });

  it("pins the manifest as packed: the digest printed and written is that of its bytes", () => {
    const unpacked = unzipSync(readFileSync(join(out, `vitrine-${version}.zip`)));
    // Hashed from the packed bytes as they are; parsing and serialising the manifest again could
    // change whitespace and so the digest.
    const digest = sha256(unpacked["manifest.json"]!);
    // sha256sum's own format, so that `sha256sum -c` checks an unpacked package.
    expect(readFileSync(join(out, `vitrine-${version}.manifest.sha256`), "utf8")).toBe(
      `${digest}  manifest.json\n`,
    );
    expect(run.stdout).toContain(`manifest.json SHA-256: ${digest}`);
  });

  it("holds a manifest that matches every file of the zip, and no file it does not list", () => {
    const unpacked = unzipSync(readFileSync(join(out, `vitrine-${version}.zip`)));
    const manifest = JSON.parse(new TextDecoder().decode(unpacked["manifest.json"])) as Manifest;
    expect(manifest).toMatchObject({
      name: "vitrine",
      version,
      protocolVersion: envelopeVersion,
      entry: "dist/index.html",
      hostCheck: "dist/host-check.html",
    });
    // The manifest cannot list its own hash, so it is left out of the comparison.
    const packed = Object.keys(unpacked)
      .filter((path) => path !== "manifest.json")
      .sort();
    // Order counts here: the manifest must list its paths in plain sort() order, and a path listed
    // twice fails as well.
    expect(manifest.files.map((file) => file.path)).toEqual(packed);
    for (const file of manifest.files) {
      const bytes = unpacked[file.path]!;
      // The path is part of the compared object so that a mismatch names its file. An extra field
      // in a manifest entry fails too.
      expect({ path: file.path, size: bytes.length, sha256: sha256(bytes) }).toEqual(file);
    }
    expect(packed).toContain(manifest.entry);
    expect(packed).toContain(manifest.hostCheck);
  });

  it("packs exactly the built dist/", () => {
    const unpacked = unzipSync(readFileSync(join(out, `vitrine-${version}.zip`)));
    // Paths are taken from the project root and joined with forward slashes, as in the zip, so a
    // file reads "dist/index.html" on Windows too.
    const onDisk = readdirSync(join(root, "dist"), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
      .sort();
    expect(
      Object.keys(unpacked)
        .filter((path) => path !== "manifest.json")
        .sort(),
    ).toEqual(onDisk);
    // Equal names do not prove equal contents, so each file's hash is compared as well; the path
    // labels a failure.
    for (const path of onDisk) {
      expect(sha256(unpacked[path]!), path).toBe(sha256(readFileSync(join(root, path))));
    }
  });
});
