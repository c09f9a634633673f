import { fileURLToPath } from "node:url";

/** Where each file's headline goals go, for the summary that the run prints at its end. */
export const goalsFile = fileURLToPath(new URL("../../.cache/bench-goals.jsonl", import.meta.url));
