import { DEFAULT_HEADS, type PlainAnswer, type UpdateAvatarAnswer } from "#protocol/accounts";
import { deleteAccount, findAccount, setAvatar } from "../../db/accounts.js";
import { removePendingFiles } from "../../housekeeping.js";
import { getUserData } from "../../db/users.js";
import { userFolder } from "../uploads/tickets.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { TEXTS } from "./rules.js";

export const deleteAccountHandler = defineHandler({
  event: "delete_account",
  handle: async (ctx): Promise<PlainAnswer> => {
    const { identity } = ctx;
    if (!identity.isAccount || !findAccount(ctx.db, identity.userId))
      return { success: false, error: TEXTS.notLoggedIn };
    // Its recordings and its own uploads (avatars) are recorded with the deletion and removed after it, so a
    // failing disk never keeps an account and a crash never keeps its files. Its chat pictures are temporary
    // uploads that nothing refers to any more, which the hourly sweep removes.
    deleteAccount(ctx.db, identity.userId, [`uploads/${userFolder(ctx, identity.userId)}`]);
    ctx.endAccountSession();
    await removePendingFiles(ctx.db, ctx.store, (line) => console.error(line), ctx.config.uploadTtlSeconds * 1000);
    return { success: true };
  },
});

const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|jpeg|png|gif|webp)$/;

/** A default head, or a picture this identity uploaded through its own ticket and that is there. */
async function isAcceptableAvatar(ctx: HandlerContext, avatar: string): Promise<boolean> {
  if (DEFAULT_HEADS.includes(avatar)) return true;
  const folder = `uploads/${userFolder(ctx, ctx.identity.userId)}/`;
  const prefix = ctx.store.publicUrl(folder);
  if (!avatar.startsWith(prefix) || !PICTURE_NAME.test(avatar.slice(prefix.length))) return false;
  return ctx.store.exists(folder + avatar.slice(prefix.length));
}

export const updateAvatarHandler = defineHandler({
  event: "update_avatar",
  handle: async (ctx, { avatar }): Promise<UpdateAvatarAnswer> => {
    if (!(await isAcceptableAvatar(ctx, avatar))) return { success: false, error: TEXTS.badAvatar };
    const { userId } = ctx.identity;
    setAvatar(ctx.db, userId, avatar);
    const userData = getUserData(ctx.db, userId);
    if (userData) ctx.pushToUser(userId, { eventName: "user_data", userData });
    return { success: true, avatar };
  },
});
