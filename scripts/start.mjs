// `npm start`: the host simulator with the module inside, on the simulated backend.
import { createServer } from "vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const server = await createServer({
  configFile: `${root}vite.sim.config.ts`,
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
console.log(
  `\n  Vitrine host simulator: ${address}sim/\n  The module alone:       ${address}index.html#/\n`,
);
