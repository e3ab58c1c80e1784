import { DEFAULT_HEADS, type PlainAnswer, type UpdateAvatarAnswer } from "#protocol/accounts";
import { accountRecordingKeys, deleteAccount, findAccount, setAvatar } from "../../db/accounts.js";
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
    // Found before the rows that name them go; the files go after, so a failing disk never keeps an account.
    const recordings = accountRecordingKeys(ctx.db, identity.userId);
    deleteAccount(ctx.db, identity.userId);
    ctx.endAccountSession();
    await removeAccountFiles(ctx, identity.userId, recordings);
    return { success: true };
  },
});

/**
 * The deleted account's recordings and its own uploads (avatars). Its chat pictures are temporary
 * uploads that nothing refers to any more, which the hourly sweep removes.
 */
async function removeAccountFiles(ctx: HandlerContext, userId: string, recordings: string[]): Promise<void> {
  const keys = [...recordings, ...(await ctx.store.list(`uploads/${userFolder(ctx, userId)}`))];
  let failed = 0;
  for (const key of keys) await ctx.store.remove(key).catch(() => failed++);
  if (failed) console.error(`[accounts] ${failed} of a deleted account's files could not be removed`);
}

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
