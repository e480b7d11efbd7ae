/**
 * Board membership: invitations (a random token stored in `qorinvites` that lets whoever
 * holds it join one board until it expires or is revoked), the invite link that carries
 * one, joining through it, and taking a member out of a board and all of its entries.
 */
import { log } from "@/core/log";
import { getSettings, type Settings } from "@/core/settings";
import type { UserContextRecord } from "@/data/UserContext";
import { getCollection, getDoc } from "@/data/documentAccess";
import {
  QORINVITES_COLLECTION,
  QORJOINS_COLLECTION,
  QORITEMS_COLLECTION,
  QORREMOVALS_COLLECTION,
  type QorItemDocument,
} from "@/data/itemDocument";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import {
  arrayRemove,
  arrayUnion,
  DocumentStoreError,
  MAX_BATCH_WRITES,
  serverTimestamp,
  Timestamp,
  type DocumentRecord,
  type WriteBatch,
} from "@/platform/documentStore";
import type { ShortLinkOptions } from "@/platform/inviteLinks";

import { generateInviteToken } from "./inviteToken";

export type InviteLinkSettings = Pick<
  Settings,
  | "inviteLinkBaseUrl"
  | "androidPackageName"
  | "iosBundleId"
  | "appStoreId"
  | "invitePreviewImageUrl"
  | "inviteSocialTitle"
  | "inviteSocialDescription"
>;

type Board = QorItemDocument;

/** How long an invitation lets people join. */
export const INVITE_VALID_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What an invitation tells the person it invites, and which board it opens. */
export interface Invitation {
  token: string;
  boardid: string;
  createdby: string;
  createddate: Timestamp;
  expires: Timestamp;
  title: string;
  qortype: string;
  qorsubtype: string;
  icon: string;
  backgroundcolor: string;
  color: string;
}

/** The app address that lets whoever opens it join `board` with the invitation `token`. */
export function buildInviteDeepLink(board: Board, baseUrl: string, token: string): string {
  return (
    `${baseUrl}/invite?id=${board.id}&qortype=${board.qortype}&qorsubtype=${board.qorsubtype}` +
    `&token=${token}`
  );
}

/** What the link service needs to build the short invite link of `board`. */
export function buildShortLinkOptions(
  board: Board,
  settings: InviteLinkSettings,
  token: string,
): ShortLinkOptions {
  return {
    link: buildInviteDeepLink(board, settings.inviteLinkBaseUrl, token),
    domainUriPrefix: `${settings.inviteLinkBaseUrl}/invite`,
    android: { packageName: settings.androidPackageName },
    ios: { bundleId: settings.iosBundleId, appStoreId: settings.appStoreId },
    social: {
      title: settings.inviteSocialTitle,
      descriptionText: settings.inviteSocialDescription,
      imageUrl: settings.invitePreviewImageUrl,
    },
  };
}

const text = (value: unknown, fallback = ""): string =>
  typeof value === "string" ? value : fallback;

/** Whether `invite` still lets someone join `boardId` at `now`. */
export function invitationValid(
  invite: Invitation | undefined,
  boardId: string,
  now: Date = new Date(),
): boolean {
  return (
    invite !== undefined && invite.boardid === boardId && invite.expires.toMillis() > now.getTime()
  );
}

export class QorInviteInterface {
  readonly activeuser: AuthUser | null;

  constructor(
    userContext: UserContextRecord,
    private readonly platform: Platform = getPlatform(),
    private readonly settings: InviteLinkSettings = getSettings(),
  ) {
    this.activeuser = userContext.activeuser;
  }

  /**
   * Stores a new invitation of `board`, valid for 30 days, and completes with the short
   * invite link that carries its token.
   */
  async createInviteLink(board: Board): Promise<string> {
    const uid = this.requireUser().uid;
    if (!board.id) throw new DocumentStoreError("invalid-argument", "The board has no id.");
    const token = generateInviteToken();
    const now = Date.now();
    const store = this.platform.documentStore;
    await store.set(store.doc(QORINVITES_COLLECTION, token), {
      boardid: board.id,
      createdby: uid,
      // The backend's time: a member removed later cannot join with it.
      createddate: serverTimestamp(),
      expires: Timestamp.fromMillis(now + INVITE_VALID_DAYS * DAY_MS),
      title: text(board.title),
      qortype: text(board.qortype),
      qorsubtype: text(board.qorsubtype),
      icon: text(board.icon, "cart"),
      backgroundcolor: text(board.backgroundcolor),
      color: text(board.color),
    });
    return this.platform.inviteLinks.buildShortLink(
      buildShortLinkOptions(board, this.settings, token),
    );
  }

  /** The invitation `token`, or undefined when there is none (never made, or revoked). */
  async getInvitation(token: string): Promise<Invitation | undefined> {
    if (!/^[A-Za-z0-9_-]{22,64}$/.test(token)) return undefined;
    const stored = await getDoc(QORINVITES_COLLECTION, token, this.platform);
    if (!stored || !(stored.expires instanceof Timestamp) || typeof stored.boardid !== "string") {
      return undefined;
    }
    return {
      token,
      boardid: stored.boardid,
      createdby: text(stored.createdby),
      createddate: stored.createddate instanceof Timestamp ? stored.createddate : stored.expires,
      expires: stored.expires,
      title: text(stored.title),
      qortype: text(stored.qortype),
      qorsubtype: text(stored.qorsubtype),
      icon: text(stored.icon, "cart"),
      backgroundcolor: text(stored.backgroundcolor),
      color: text(stored.color),
    };
  }

  /**
   * The board `id` when the signed-in user already shares it; undefined when they do not
   * (a board that is not theirs cannot be read) or it does not exist.
   */
  async getSharedBoard(id: string): Promise<(Board & { id: string }) | undefined> {
    try {
      const stored = await getDoc(QORITEMS_COLLECTION, id, this.platform);
      const uid = this.requireUser().uid;
      return stored && Array.isArray(stored.collaborators) && stored.collaborators.includes(uid)
        ? stored
        : undefined;
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === "permission-denied")
        return undefined;
      throw error;
    }
  }

  /**
   * Makes the signed-in user a collaborator of the board `id` with the invitation `token`.
   * Completes with the board as it is now stored, or undefined when there is no such board
   * or the invitation no longer lets them join. A member only stamps `updateddate`. The
   * board's entries take the new member from the backend.
   */
  async joinBoard(id: string, token: string): Promise<(Board & { id: string }) | undefined> {
    const uid = this.requireUser().uid;
    const store = this.platform.documentStore;
    const shared = await this.getSharedBoard(id);
    if (shared) {
      const updateddate = Timestamp.fromDate(new Date());
      await store.set(store.doc(QORITEMS_COLLECTION, id), { updateddate }, { merge: true });
      return { ...shared, updateddate };
    }
    const invite = await this.getInvitation(token);
    if (!invitationValid(invite, id)) return undefined;
    // The ticket presents the invitation: it lets its holder read the board, and the write
    // that adds them must carry it again.
    const ticket = store.doc(QORJOINS_COLLECTION, `${uid}:${id}`);
    const presented = () => ({ uid, boardid: id, token, joinedat: serverTimestamp() });
    try {
      try {
        await store.set(ticket, presented());
      } catch (error) {
        if (deniedError(error)) return undefined;
        throw error;
      }
      const stored = await getDoc(QORITEMS_COLLECTION, id, this.platform);
      if (!stored) return undefined;
      // A board stored without a list has its creator as only member.
      const joining =
        Array.isArray(stored.collaborators) ||
        typeof stored.createdby !== "string" ||
        !stored.createdby
          ? [uid]
          : [stored.createdby, uid];
      await store
        .batch()
        .set(ticket, presented())
        .set(
          store.doc(QORITEMS_COLLECTION, id),
          { collaborators: arrayUnion(...joining), updateddate: serverTimestamp() },
          { merge: true },
        )
        .commit();
    } finally {
      await store
        .delete(ticket)
        .catch((error: unknown) => log.info(error, { step: "join ticket" }));
    }
    return this.getSharedBoard(id);
  }

  /** Every invitation of `board`; only its members may list them. */
  async getInvitations(board: Board): Promise<DocumentRecord[]> {
    if (!board.id) throw new DocumentStoreError("invalid-argument", "The board has no id.");
    return getCollection(
      QORINVITES_COLLECTION,
      [{ field: "boardid", condition: "==", value: board.id }],
      this.platform,
    );
  }

  /** Deletes every invitation of `board`: links shared so far stop letting people join. */
  async revokeInvitations(board: Board): Promise<number> {
    const invites = await this.getInvitations(board);
    const store = this.platform.documentStore;
    await commitInChunks(
      this.platform,
      invites.map(
        (invite) => (batch: WriteBatch) =>
          batch.delete(store.doc(QORINVITES_COLLECTION, invite.id)),
      ),
    );
    return invites.length;
  }

  /**
   * Takes `uid` out of the board; the backend takes them out of its entries. A member leaves
   * by themselves; when the board's creator removes someone, the removal is recorded so that
   * invitations made before it no longer let them back in. Completes with whether `uid` was
   * a member.
   */
  async leaveBoard(board: Board, uid: string): Promise<boolean> {
    const id = board.id;
    if (!id) throw new DocumentStoreError("invalid-argument", "The board has no id.");
    const stored = await getDoc(QORITEMS_COLLECTION, id, this.platform);
    if (!stored) throw new DocumentStoreError("not-found", `Board ${id} does not exist.`);
    if (!Array.isArray(stored.collaborators) || !stored.collaborators.includes(uid)) return false;
    const me = this.requireUser().uid;
    const store = this.platform.documentStore;
    const batch = store
      .batch()
      .set(
        store.doc(QORITEMS_COLLECTION, id),
        { collaborators: arrayRemove(uid) },
        { merge: true },
      );
    if (uid !== me) {
      batch.set(store.doc(QORREMOVALS_COLLECTION, `${uid}:${id}`), {
        uid,
        boardid: id,
        removedby: me,
        removedat: serverTimestamp(),
      });
    }
    await batch.commit();
    return true;
  }

  private requireUser(): AuthUser {
    if (!this.activeuser) throw new Error("Nobody is signed in.");
    return this.activeuser;
  }
}

function deniedError(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === "permission-denied";
}

/** Commits the writes in order, at most 500 in one batch. */
async function commitInChunks(
  platform: Platform,
  writes: ((batch: WriteBatch) => unknown)[],
): Promise<void> {
  for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
    const batch = platform.documentStore.batch();
    for (const write of writes.slice(start, start + MAX_BATCH_WRITES)) write(batch);
    await batch.commit();
  }
}
