// The app's own connection object, exposed to the browser tests.
import { device } from "../../app/src/core/device";
import { initSocket, socket } from "../../app/src/core/socket";
import "../../app/src/core/stores/userStore";
import { uploadTmpBlob } from "../../app/src/core/upload";

const w = window as unknown as Record<string, unknown>;
w.__socket = socket;
w.__uploadTmpBlob = uploadTmpBlob;
w.__received = [] as string[];
socket.onAny((m: { eventName: string }) => (w.__received as string[]).push(m.eventName));
socket.on({ eventName: "sys_socket_open" }, () => {
  w.__opens = ((w.__opens as number) ?? 0) + 1;
  document.getElementById("state")!.textContent = `open ${w.__opens}`;
});
await device.initDevice();
await initSocket(device.getDeviceId());
