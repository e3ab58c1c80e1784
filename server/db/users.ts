import { randomBytes } from "node:crypto";
import type { UserData } from "#protocol/core";
import { type Db, prepared } from "./index.js";

interface UserRow {
  id: string;
  phone: string | null;
  avatar: string;
  coins: number;
  admin: string;
  create_time: string;
  recent_time: string;
}

export function toUserData(row: UserRow): UserData {
  return {
    _id: row.id,
    phone: row.phone ?? "",
    avatar: row.avatar,
    coins: row.coins,
    admin: row.admin,
    createTime: row.create_time,
    recentTime: row.recent_time,
  };
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return prepared(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** An account is a user with a phone; everyone else is an anonymous identity. */
export function isAccount(db: Db, id: string): boolean {
  const row = prepared(db, "SELECT phone FROM users WHERE id = ?").get(id) as { phone: string | null } | undefined;
  return !!row?.phone;
}

/** The record of an identity, made on first sight and touched on every visit. */
export function touchUser(db: Db, id: string, info: { platform?: string; clientVersion?: string } = {}): UserData {
  const now = new Date().toISOString();
  prepared(
    db,
    `INSERT INTO users (id, create_time, recent_time, platform, client_version) VALUES (@id, @now, @now, @platform, @cv)
     ON CONFLICT(id) DO UPDATE SET recent_time = @now,
       platform = CASE WHEN @platform = '' THEN platform ELSE @platform END,
       client_version = CASE WHEN @cv = '' THEN client_version ELSE @cv END`,
  ).run({ id, now, platform: info.platform ?? "", cv: info.clientVersion ?? "" });
  return toUserData(findUser(db, id)!);
}

export function getUserData(db: Db, id: string): UserData | undefined {
  const row = findUser(db, id);
  return row ? toUserData(row) : undefined;
}

/** Adds to the balance atomically and answers the new one. */
export function addCoins(db: Db, id: string, amount: number): number {
  const row = prepared(db, "UPDATE users SET coins = coins + ? WHERE id = ? RETURNING coins").get(amount, id) as
    { coins: number } | undefined;
  if (!row) throw new Error("user not found");
  return row.coins;
}

/** The form of the ids `createAccount` makes; such an id is never an anonymous identity, even once deleted. */
export const ACCOUNT_ID_PATTERN = /^u_[0-9a-f]{32}$/;

/** Makes an account for a phone number with a random, unguessable id; answers the id. */
export function createAccount(db: Db, phone: string): string {
  const id = `u_${randomBytes(16).toString("hex")}`;
  const now = new Date().toISOString();
  prepared(db, "INSERT INTO users (id, phone, create_time, recent_time) VALUES (?, ?, ?, ?)").run(id, phone, now, now);
  return id;
}
