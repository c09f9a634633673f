// The named import keeps the rest of package.json out of the bundle.
import { version } from "../../../package.json";

/** The module's release, as package.json names it; announced to the host in "hello". */
export const moduleVersion: string = version;
