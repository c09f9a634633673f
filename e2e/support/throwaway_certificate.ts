import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ThrowawayCertificate {
  readonly key: Buffer;
  readonly cert: Buffer;
  /** Deletes the folder the key was written to. */
  remove(): void;
}

/**
 * A self-signed certificate for 127.0.0.1, made for one run in a folder of its own, for the test
 * servers that must speak https: the module's security policy and its base-URL rules allow no
 * other backend. Needs `openssl` (`.ci/run` installs it).
 */
export function makeThrowawayCertificate(prefix: string): ThrowawayCertificate {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return {
    key: readFileSync(join(dir, "key.pem")),
    cert: readFileSync(join(dir, "cert.pem")),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
