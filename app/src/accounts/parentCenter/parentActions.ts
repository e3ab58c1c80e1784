import { useDialogStore } from "../../core/dialogs/dialogStore";
import { exitApp } from "../../core/native/app";
import { isNative } from "../../core/native/bridge";
import { navigation } from "../../core/navigation/navigation";
import { initSocket, socket } from "../../core/socket";
import { useAuthStore } from "../../core/stores/authStore";
import { deleteAccount } from "../accountService";
import { clearIdentityData } from "../identityData";

const dialog = (title: string, message: string) => useDialogStore.getState().showDialog({ title, message });
const confirm = (title: string, message: string) => useDialogStore.getState().showConfirm({ title, message });

const LOGOUT_RECONNECT_MS = 500;

export async function logOut(): Promise<void> {
  if (!(await confirm("确认退出", "确定要退出登录吗？"))) return;
  try {
    clearIdentityData();
    await useAuthStore.getState().logout();
    socket.close();
    setTimeout(() => {
      initSocket(useAuthStore.getState().userId).catch((error) => console.error("退出登录失败:", error));
    }, LOGOUT_RECONNECT_MS);
    if (isNative()) navigation.pop();
    else window.location.assign("/");
  } catch (error) {
    console.error("退出登录失败:", error);
    await dialog("错误", "退出登录失败，请重试");
  }
}

export async function deleteAccountFlow(): Promise<void> {
  if (!(await confirm("确认注销", "注销账号后，您将无法恢复，确定要继续吗？"))) return;
  try {
    const answer = await deleteAccount();
    if (!answer.success) {
      await dialog("错误", answer.error || "注销失败");
      return;
    }
    clearIdentityData();
    await useAuthStore.getState().logout();
    socket.close();
    await exitApp();
  } catch (error) {
    console.error("注销失败:", error);
    await dialog("错误", "注销失败，请重试");
  }
}
