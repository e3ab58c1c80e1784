import type { PushMessage } from "#protocol/events";
import type { Identity } from "./types.js";

/** Close code of a connection whose session's account binding ended elsewhere. */
export const SESSION_ENDED = 4001;

/** What the hub needs of one open connection. */
export interface HubMember {
  readonly identity: Identity;
  push(message: PushMessage): void;
  close(code: number, reason: string): void;
}

/**
 * How one connection reaches the others: pushes to every connection of a user, and the close
 * of the account connections a logout or a deletion ends. In this process today; a deployment
 * on several processes puts a message bus behind the same three calls.
 */
export interface ConnectionHub {
  /** This process's connections come and go. */
  add(member: HubMember): void;
  remove(member: HubMember): void;
  pushToUser(userId: string, message: PushMessage): void;
  /** Closes the connections still bound to an account session that ended (a logout in another tab). */
  endSession(socketId: string): void;
  /** Closes every account connection of a user but `except` (the account is gone). */
  endAccount(userId: string, except?: HubMember): void;
  /** Closes the user's account connections on any session but `keep` (the password changed). */
  endOtherSessions(userId: string, keep: string): void;
}

/** The hub of one process: every connection it holds. */
export class LocalConnectionHub implements ConnectionHub {
  private readonly members = new Set<HubMember>();

  add(member: HubMember): void {
    this.members.add(member);
  }

  remove(member: HubMember): void {
    this.members.delete(member);
  }

  pushToUser(userId: string, message: PushMessage): void {
    for (const member of this.members) if (member.identity.userId === userId) member.push(message);
  }

  endSession(socketId: string): void {
    for (const member of this.members)
      if (member.identity.isAccount && member.identity.socketId === socketId)
        member.close(SESSION_ENDED, "Session ended");
  }

  endOtherSessions(userId: string, keep: string): void {
    for (const member of this.members)
      if (member.identity.isAccount && member.identity.userId === userId && member.identity.socketId !== keep)
        member.close(SESSION_ENDED, "Session ended");
  }

  endAccount(userId: string, except?: HubMember): void {
    for (const member of this.members)
      if (member !== except && member.identity.isAccount && member.identity.userId === userId)
        member.close(SESSION_ENDED, "Session ended");
  }
}
