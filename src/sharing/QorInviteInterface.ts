/**
 * Board membership: the invite link of a board, joining a board through it, and taking a
 * member out of a board and all of its entries.
 */
import { getSettings, type Settings } from "@/app/settings";
import type { UserContextRecord } from "@/app/UserContext";
import { deepCopy } from "@/data/deepCopy";
import { getCollection, getDoc } from "@/data/documentAccess";
import { QORITEMS_COLLECTION, type QorItemDocument } from "@/data/itemDocument";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";
import type { ShortLinkOptions } from "@/platform/inviteLinks";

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

/** The app address that makes whoever opens it a member of `board`. */
export function buildInviteDeepLink(board: Board, baseUrl: string): string {
  return `${baseUrl}/invite?id=${board.id}&qortype=${board.qortype}&qorsubtype=${board.qorsubtype}`;
}

/** What the link service needs to build the short invite link of `board`. */
export function buildShortLinkOptions(board: Board, settings: InviteLinkSettings): ShortLinkOptions {
  return {
    link: buildInviteDeepLink(board, settings.inviteLinkBaseUrl),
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

export class QorInviteInterface {
  readonly activeuser: AuthUser | null;

  constructor(
    userContext: UserContextRecord,
    private readonly platform: Platform = getPlatform(),
    private readonly settings: InviteLinkSettings = getSettings(),
  ) {
    this.activeuser = userContext.activeuser;
  }

  /** The short invite link of `board`, from the link service. */
  createInviteLink(board: Board): Promise<string> {
    return this.platform.inviteLinks.buildShortLink(buildShortLinkOptions(board, this.settings));
  }

  /**
   * Makes the signed-in user a collaborator of the board `id`. Completes with the board as it
   * is now stored, or undefined when there is no such board. Only `collaborators` and
   * `updateddate` are written, so a user who is not yet a member may make the change; the
   * board's entries are left as they are.
   */
  async joinBoard(id: string): Promise<(Board & { id: string }) | undefined> {
    const uid = this.requireUser().uid;
    const stored = await getDoc(QORITEMS_COLLECTION, id, this.platform);
    if (!stored) return undefined;
    const board = deepCopy(stored) as Board & { id: string };
    if (!Array.isArray(board.collaborators)) {
      board.collaborators = typeof board.createdby === "string" && board.createdby ? [board.createdby] : [];
    }
    if (!board.collaborators.includes(uid)) board.collaborators.push(uid);
    board.updateddate = Timestamp.fromDate(new Date());

    const store = this.platform.documentStore;
    await store.set(
      store.doc(QORITEMS_COLLECTION, id),
      { collaborators: board.collaborators, updateddate: board.updateddate },
      { merge: true },
    );
    return board;
  }

  /**
   * Takes `uid` out of the board and out of every entry of the board, in one batch. The board
   * is read again first, so changes made since the caller read it are kept; a board that no
   * longer exists is not written back.
   */
  async leaveBoard(board: Board, uid: string): Promise<void> {
    const id = board.id;
    if (!id) throw new DocumentStoreError("invalid-argument", "The board has no id.");
    const stored = await getDoc(QORITEMS_COLLECTION, id, this.platform);
    if (!stored) throw new DocumentStoreError("not-found", `Board ${id} does not exist.`);

    const copy = deepCopy(stored) as Board & { id: string };
    if (Array.isArray(copy.collaborators)) {
      copy.collaborators = copy.collaborators.filter((member) => member !== uid);
    }

    const store = this.platform.documentStore;
    const batch = store.batch();
    batch.set(store.doc(QORITEMS_COLLECTION, id), copy);
    const entries = await getCollection(
      QORITEMS_COLLECTION,
      [{ field: "relatedparents", condition: "array-contains", value: id }],
      this.platform,
    );
    for (const entry of entries) {
      const updated: Board = { ...entry, collaborators: deepCopy(copy.collaborators) };
      if (updated.collaborators === undefined) delete updated.collaborators;
      batch.set(store.doc(QORITEMS_COLLECTION, entry.id), updated);
    }
    await batch.commit();
  }

  private requireUser(): AuthUser {
    if (!this.activeuser) throw new Error("Nobody is signed in.");
    return this.activeuser;
  }
}
