// The peer a team would pick instead: socket.io 4 over WebSocket only, in a process of its own,
// answering each "message" with the same text as its acknowledgement.
import { createServer } from "node:http";
import { Server } from "socket.io";

const http = createServer();
const io = new Server(http, { transports: ["websocket"], serveClient: false });
io.on("connection", (socket) => socket.on("message", (text: string, ack?: (reply: string) => void) => ack?.(text)));
http.listen(0, "127.0.0.1", () => {
  const { port } = http.address() as { port: number };
  console.log(`listening on ${port}`);
});
process.on("SIGTERM", () => io.close(() => process.exit(0)));
