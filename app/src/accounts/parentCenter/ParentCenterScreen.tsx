import { useEffect, useState } from "react";
import { accountSettings } from "../../core/config";
import { SoundButton, TOUCH_TARGET } from "../../core/controls/SoundButton";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import { isNative } from "../../core/native/bridge";
import { pickPicture } from "../../core/native/camera";
import { lockOrientation } from "../../core/native/screenOrientation";
import { hasShareSheet, offerLink } from "../../core/native/offerLink";
import { shareContent } from "../../core/native/share";
import { navigation } from "../../core/navigation/navigation";
import { usePortraitMode } from "../../core/orientation";
import { useAuthStore } from "../../core/stores/authStore";
import { User, useUserStore } from "../../core/stores/userStore";
import { rw } from "../../core/units";
import { formatPhoneForDisplay } from "../frame/phone";
import { updateAvatar, uploadAvatar } from "../accountService";
import { AvatarSheet } from "./AvatarSheet";
import { MenuItem } from "./MenuItem";
import { deleteAccountFlow, logOut } from "./parentActions";
import { useVersionCheck } from "../../update/useVersionCheck";
import { resultDialog, versionValue } from "./versionValue";

const PHOTO_WAIT_MS = 300;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dialog = (title: string, message: string) => useDialogStore.getState().showDialog({ title, message });

/** A copy of the held user record with the new avatar, when a record is held. */
function keepAvatarInRecord(avatar: string) {
  const { userData, setUserData } = useUserStore.getState();
  if (userData) setUserData({ ...userData, avatar });
}

export function ParentCenterScreen() {
  usePortraitMode();
  const { isLoggedIn, phone } = useAuthStore();
  const userData = useUserStore((s) => s.userData);
  const [avatar, setAvatar] = useState(userData?.avatar ?? "");
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { versionText, statusText, checkUpdate, result, clearResult } = useVersionCheck();

  // A new user record brings its own picture, replacing what was shown.
  const [avatarOf, setAvatarOf] = useState(userData);
  if (avatarOf !== userData) {
    setAvatarOf(userData);
    setAvatar(userData?.avatar ?? "");
  }
  useEffect(() => {
    console.log("[ParentCenter] userData 更新, avatar:", userData?.avatar);
  }, [userData]);

  useEffect(() => {
    const shown = resultDialog(result);
    if (!shown) return;
    void useDialogStore.getState().showDialog(shown);
    clearResult();
  }, [result, clearResult]);

  const chooseDefault = async (path: string) => {
    setSheetOpen(false);
    setBusy(true);
    try {
      await updateAvatar(path);
      setAvatar(path);
      keepAvatarInRecord(path);
    } catch (error) {
      console.log("选择默认头像失败:", error);
      await dialog("错误", "选择头像失败，请重试");
    } finally {
      setBusy(false);
    }
  };

  const choosePicture = async (from: "camera" | "photos") => {
    setSheetOpen(false);
    await wait(PHOTO_WAIT_MS);
    if (isNative())
      await lockOrientation("portrait").catch((error) =>
        console.log(
          from === "camera" ? "Failed to lock orientation before camera:" : "Failed to lock orientation before photos:",
          error,
        ),
      );
    const picture = await pickPicture(from).catch(() => undefined);
    if (!picture?.webPath) {
      console.log(from === "camera" ? "User cancelled camera" : "User cancelled photos");
      return;
    }
    setBusy(true);
    try {
      const bytes = await (await fetch(picture.webPath)).blob();
      const file = new File([bytes], `avatar.${picture.format}`, { type: `image/${picture.format}` });
      const address = await uploadAvatar(file);
      setAvatar(address);
      keepAvatarInRecord(address);
    } catch (error) {
      console.log("更新头像失败:", error);
      if (error instanceof Error && !error.message.includes("cancelled")) await dialog("错误", "更新头像失败，请重试");
    } finally {
      setBusy(false);
    }
  };

  const share = () => {
    const url = accountSettings.appStoreUrl();
    // A desktop browser has no share sheet: the row would do nothing at all.
    if (!hasShareSheet())
      return void offerLink(url, { title: "分享Lirabo", invite: "推荐给朋友吧", tag: "[ParentCenter]" });
    shareContent({ title: "Lirabo", text: "推荐一个很棒的英语绘本APP", url, dialogTitle: "分享Lirabo" }).catch(
      (error) => console.log("分享失败:", error),
    );
  };

  const isAdmin = userData ? new User(userData).isAdmin() : false;
  const rows = [
    isLoggedIn && {
      id: "menu-item-set-password",
      label: "设置密码",
      onClick: () => window.location.assign("/login/set-password"),
    },
    { id: "menu-item-share", label: "分享APP", onClick: () => void share() },
    {
      id: "menu-item-contact-service",
      label: "微信客服",
      onClick: () => window.location.assign(accountSettings.customerServiceUrl()),
    },
    { id: "menu-item-feedback", label: "意见反馈", onClick: () => navigation.push("/feedback") },
    { id: "menu-item-version", label: "当前版本", value: versionValue(versionText, statusText), onClick: checkUpdate },
    isAdmin && { id: "menu-item-admin", label: "管理后台", onClick: () => navigation.push("/admin") },
    isLoggedIn && { id: "menu-item-delete", label: "注销账号", onClick: () => void deleteAccountFlow() },
    isLoggedIn && { id: "menu-item-logout", label: "退出登录", onClick: () => void logOut() },
  ].filter((row) => !!row);
  const [footer1, footer2] = accountSettings.footerLines();

  return (
    <div
      id="root-container"
      data-component="ParentCenterScreen"
      style={{ position: "relative", width: "100%", height: "100%", background: "#EAF6FF" }}
    >
      <div
        id="scrollable-content"
        style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <div style={{ position: "relative", width: "100%", flex: "none" }}>
          <img
            src="/images/parent-center/banner.webp"
            alt=""
            style={{ display: "block", width: "100%", height: rw(300), objectFit: "cover" }}
          />
          <div
            id="header-container"
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              paddingTop: "env(safe-area-inset-top)",
              height: rw(96),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SoundButton
              id="back-button"
              aria-label="返回"
              onClick={() => navigation.pop()}
              style={{
                position: "absolute",
                left: rw(24),
                border: "none",
                background: "rgba(255,255,255,0.85)",
                width: rw(64),
                height: rw(64),
                borderRadius: "50%",
                fontSize: rw(34),
                color: "#37B9F5",
                lineHeight: 1,
              }}
            >
              ‹
            </SoundButton>
            <h1 id="title" style={{ margin: 0, fontSize: rw(36), fontWeight: 700, color: "#fff" }}>
              家长中心1
            </h1>
          </div>
        </div>
        <div id="avatar-container" style={{ marginTop: `calc(-1 * ${rw(98)})`, position: "relative" }}>
          <button
            className={TOUCH_TARGET}
            type="button"
            aria-label="更换头像"
            disabled={busy}
            onClick={() => !busy && setSheetOpen(true)}
            style={{
              width: rw(196),
              height: rw(196),
              borderRadius: "50%",
              border: `${rw(8)} solid #fff`,
              padding: 0,
              overflow: "hidden",
              background: "#D1D5DB",
              opacity: busy ? 0.6 : 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: rw(72),
              color: "#fff",
            }}
          >
            {avatar ? (
              <img src={avatar} alt="头像" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
            ) : (
              "+"
            )}
          </button>
        </div>
        <div id="user-info-card" style={{ margin: `${rw(20)} 0 ${rw(36)}` }}>
          <span id="user-phone" style={{ fontSize: rw(34), fontWeight: 600, color: "#1F2937" }}>
            {formatPhoneForDisplay(phone || userData?.phone)}
          </span>
        </div>
        <div
          id="menu-list"
          style={{
            width: `calc(100% - ${rw(64)})`,
            maxWidth: 686,
            background: "#fff",
            borderRadius: rw(24),
            overflow: "hidden",
            flex: "none",
          }}
        >
          {rows.map((row) => (
            <MenuItem key={row.id} {...row} showBorder={row.id !== "menu-item-logout"} />
          ))}
        </div>
        <div
          style={{
            margin: `${rw(40)} 0 0`,
            paddingBottom: `calc(env(safe-area-inset-bottom) + ${rw(32)})`,
            textAlign: "center",
            fontSize: rw(22),
            color: "#9CA3AF",
            lineHeight: 1.6,
          }}
        >
          <div>{footer1}</div>
          <div>{footer2}</div>
        </div>
      </div>
      {sheetOpen && (
        <AvatarSheet
          avatar={avatar}
          onClose={() => setSheetOpen(false)}
          onDefault={(p) => void chooseDefault(p)}
          onCamera={() => void choosePicture("camera")}
          onPhotos={() => void choosePicture("photos")}
        />
      )}
    </div>
  );
}
