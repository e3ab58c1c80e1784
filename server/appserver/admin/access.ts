import { hasAdminMark } from "../../db/admin.js";
import type { Db } from "../../db/index.js";
import type { Identity } from "../types.js";

export const isAdminEvent = (eventName: string) => eventName.startsWith("admin/");

/** An administrator is an account, reached through its own session, whose record has the mark now. */
export const isAdministrator = (db: Db, identity: Identity) => identity.isAccount && hasAdminMark(db, identity.userId);
