import { socket } from "../core/socket";
import { uploadBlobWith } from "../core/upload";

export const sendSmsCode = (countryCode: string, phone: string) =>
  socket.request({ eventName: "send_sms_code", countryCode, phone });
export const loginWithSms = (countryCode: string, phone: string, code: string) =>
  socket.request({ eventName: "login_with_sms", countryCode, phone, code });
export const loginWithPassword = (countryCode: string, phone: string, password: string) =>
  socket.request({ eventName: "login_with_password", countryCode, phone, password });
export const nativeQuickLogin = (token: string) => socket.request({ eventName: "native_quick_login", token });
export const setPassword = (countryCode: string, phone: string, password: string) =>
  socket.request({ eventName: "set_password", countryCode, phone, password });
export const deleteAccount = () => socket.request({ eventName: "delete_account" });

async function keepAvatar(avatar: string): Promise<string> {
  const answer = await socket.request({ eventName: "update_avatar", avatar });
  if (!answer.success) throw new Error(answer.error || "更新头像失败");
  return answer.avatar ?? avatar;
}

/** Makes the server keep one of the default heads as the avatar. */
export async function updateAvatar(path: string): Promise<void> {
  await keepAvatar(path);
}

/** Uploads the picture into the user's own folder and makes it the avatar; answers its address. */
export async function uploadAvatar(file: File): Promise<string> {
  const ext = file.name.includes(".") ? file.name.split(".").pop()!.toLowerCase() : "jpg";
  const uploaded = await uploadBlobWith(socket, file, ext, "gen_upload_url");
  return keepAvatar(uploaded.url);
}
