// The simulator's logs end up in screenshots and screen shares; a session token in them would
// travel with every picture. Shown masked unless the panel's "show secrets" switch is on.

const secretKeys = new Set(["token"]);

/** A copy of `value` with every entry under a secret key (any depth) replaced by a mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      secretKeys.has(key.toLowerCase()) ? mask(entry) : maskSecrets(entry),
    ]),
  );
}

function mask(value: unknown): unknown {
  // An empty token (logged out) is worth seeing as such; any other is hidden, length and all.
  if (value === "" || value === null || value === undefined) return value;
  return "••••••";
}
