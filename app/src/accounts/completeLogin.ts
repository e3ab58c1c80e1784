import { navigation } from "../core/navigation/navigation";
import { initSocket, socket } from "../core/socket";
import { storage } from "../core/storage";
import { useAuthStore } from "../core/stores/authStore";
import { clearIdentityData } from "./identityData";

/** The end of every in-page login: store it, reconnect as the new identity, show the home page. */
export async function completeLogin(userId: string, loginPhone: string, hasPassword: boolean): Promise<void> {
  // Before the home page shows under the new login.
  clearIdentityData();
  await useAuthStore.getState().login(userId, loginPhone, hasPassword);
  storage.delete("skip_login");
  socket.close();
  await initSocket(userId);
  navigation.reset();
}
