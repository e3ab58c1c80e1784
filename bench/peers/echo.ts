// The bare peer: a `ws` server in a process of its own that sends every text frame straight back.
import { WebSocketServer } from "ws";

const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
wss.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on("listening", () => {
  const { port } = wss.address() as { port: number };
  console.log(`listening on ${port}`);
});
process.on("SIGTERM", () => wss.close(() => process.exit(0)));
