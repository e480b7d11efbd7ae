/**
 * The signed-in user's profile in `qorusers`/<uid>: read (created with defaults when
 * missing), written back, looked up by username; and the default boards a user still lacks.
 */
import type { UserContextRecord } from "@/data/UserContext";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";
import {
  DocumentStoreError,
  serverTimestamp,
  type DocumentData,
  type DocumentRecord,
  type Timestamp,
} from "@/platform/documentStore";

import { changedFields } from "./changedFields";
import { deepCopy } from "./deepCopy";
import { convertToTimeStamp, getCollection, getDoc, toRecord } from "./documentAccess";
import {
  QORCATEGORY,
  QORITEMS_COLLECTION,
  QORSUBTYPE,
  QORTYPE,
  QORUSERNAMES_COLLECTION,
  QORUSERS_COLLECTION,
  type QorItemDocument,
} from "./itemDocument";

export interface QorUserProfile {
  /** Equals the user id once a loaded profile has been written back. */
  id?: string;
  diets: unknown[];
  intolerances: unknown[];
  cuisines: unknown[];
  equipments: unknown[];
  dishtypes: unknown[];
  servingsize: number;
  createddate: Timestamp;
  updateddate: Timestamp;
  isnewuser: boolean;
  qorrecipesconfigured: boolean;
  qoruserconfigured: boolean;
  /** Stored in lower case. */
  qorusername?: string;
  fcmtoken?: string;
  [field: string]: unknown;
}

export function makeDefaultUserProfile(now: Timestamp): QorUserProfile {
  return {
    diets: [],
    cuisines: [],
    intolerances: [],
    equipments: [],
    dishtypes: [],
    servingsize: 0,
    createddate: now,
    updateddate: now,
    isnewuser: true,
    qorrecipesconfigured: false,
    qoruserconfigured: false,
  };
}

type DefaultBoardLook = Required<
  Pick<
    QorItemDocument,
    | "title"
    | "slug"
    | "description"
    | "qorsubtype"
    | "icon"
    | "backgroundcolor"
    | "color"
    | "category"
  >
>;

/** The six boards every user starts with, in the order they are offered. */
export const DEFAULT_BOARDS: readonly DefaultBoardLook[] = [
  {
    title: "Shopping List",
    slug: "shoppinglist",
    description: "Shopping List",
    qorsubtype: QORSUBTYPE.SHOPPINGLIST,
    icon: "cart",
    backgroundcolor: "#ff7315",
    color: "#ffe8d6",
    category: QORCATEGORY.GETTHINGSDONE,
  },
  {
    title: "ToDos",
    slug: "todos",
    description: "Things I need to get done!",
    qorsubtype: QORSUBTYPE.TODOLIST,
    icon: "checkbox-marked-outline",
    backgroundcolor: "#d6e5fa",
    color: "#015668",
    category: QORCATEGORY.GETTHINGSDONE,
  },
  {
    title: "Appointments",
    slug: "appointments",
    description: "My Appointments!",
    qorsubtype: QORSUBTYPE.APPOINTMENTSLIST,
    icon: "calendar-star",
    backgroundcolor: "#f67280",
    color: "#fef6fb",
    category: QORCATEGORY.GETTHINGSDONE,
  },
  {
    title: "Reading List",
    slug: "readinglist",
    description: "Reading List!",
    qorsubtype: QORSUBTYPE.READINGLIST,
    icon: "book-open-page-variant",
    backgroundcolor: "#64647f",
    color: "#c9c9ff",
    category: QORCATEGORY.LEARNWELL,
  },
  {
    title: "Recipe Box",
    slug: "recipelist",
    description: "Recipe Box!",
    qorsubtype: QORSUBTYPE.RECIPESLIST,
    icon: "food",
    backgroundcolor: "#39213E",
    color: "#ffffff",
    category: QORCATEGORY.EATWELL,
  },
  {
    title: "Meal Planner",
    slug: "mealplan",
    description: "Meal Plan!",
    qorsubtype: QORSUBTYPE.MEALPLAN,
    icon: "gamepad",
    backgroundcolor: "#5ba470",
    color: "#e7f3ee",
    category: QORCATEGORY.EATWELL,
  },
];

/** A default board as a new, unsaved board record of `uid` (no `id`). */
export function makeDefaultBoard(
  look: DefaultBoardLook,
  uid: string,
  now: Timestamp,
): QorItemDocument {
  return {
    ...look,
    image: "",
    spoonacularid: "",
    qortype: QORTYPE.LIST,
    createdby: uid,
    createddate: now,
    updatedby: uid,
    updateddate: now,
    collaborators: [uid],
  };
}

export class QorUserInterface {
  activeuser: AuthUser | null;
  activeqoruserprofile: Record<string, unknown> | null;
  /** The profile this instance works on: the default profile until one is loaded. */
  qoruser: QorUserProfile;
  /** The profile as last read or written by this instance, to tell what `qoruser` changed. */
  private stored: QorUserProfile | undefined;

  constructor(
    protected readonly userContext: UserContextRecord,
    protected readonly platform: Platform = getPlatform(),
  ) {
    this.activeuser = userContext.activeuser;
    this.activeqoruserprofile = userContext.activeqoruserprofile;
    this.qoruser = makeDefaultUserProfile(convertToTimeStamp(new Date()));
  }

  /** The stored profile, or the default one written now when there is none. */
  async getUserProfile(): Promise<QorUserProfile> {
    let stored = await getDoc(QORUSERS_COLLECTION, this.requireUid(), this.platform);
    if (!stored) {
      stored = await this.createUnlessStored();
      if (!stored) {
        this.stored = deepCopy(this.qoruser);
        this.shareProfile(this.qoruser);
        return deepCopy(this.qoruser);
      }
    }
    this.qoruser = stored as QorUserProfile;
    this.stored = deepCopy(this.qoruser);
    this.shareProfile(this.qoruser);
    return this.qoruser;
  }

  /** Writes `qoruser` as the whole profile document, replacing anything stored. */
  async createDefaultUserProfile(): Promise<QorUserProfile> {
    await this.platform.documentStore.set(this.profileRef(), this.qoruser);
    this.stored = deepCopy(this.qoruser);
    return this.qoruser;
  }

  /**
   * Stores `qoruser` as the profile unless one is stored by then (another device of the user
   * may have made it, and changed it, after a read found none); completes with that one, or
   * undefined when `qoruser` was stored. Offline no transaction runs, and the profile is
   * written to wait for the connection.
   */
  private async createUnlessStored(): Promise<DocumentRecord | undefined> {
    const ref = this.profileRef();
    const profile = this.qoruser;
    try {
      return await this.platform.documentStore.runTransaction(async (tx) => {
        const found = await tx.get(ref);
        if (found) return toRecord(found);
        tx.set(ref, profile);
        return undefined;
      });
    } catch (error) {
      if (!(error instanceof DocumentStoreError && error.code === "unavailable")) throw error;
      await this.platform.documentStore.set(ref, profile);
      return undefined;
    }
  }

  /**
   * The fields of `qoruser` that differ from the profile as last read or written here, with
   * `id`: another device of the user may have changed the others since. Everything when this
   * instance never read the profile.
   */
  private profileChanges(): DocumentData {
    const changed = this.stored
      ? changedFields(this.stored, this.qoruser).changed
      : { ...this.qoruser };
    return { ...changed, id: this.requireUid() };
  }

  /**
   * Merges `qoruser`, with a new `updateddate`, into the stored profile; fields it lacks stay
   * as stored. `qoruser` becomes that new record, which the operation completes with; the
   * record `qoruser` held before is not changed.
   */
  async updateUserProfile(): Promise<QorUserProfile> {
    const ref = this.profileRef();
    const changes = this.profileChanges();
    const profile = { ...this.qoruser, updateddate: convertToTimeStamp(new Date()) };
    this.qoruser = profile;
    await this.platform.documentStore.set(
      ref,
      { ...changes, updateddate: serverTimestamp() },
      { merge: true },
    );
    this.stored = deepCopy(profile);
    return profile;
  }

  /**
   * Merges only `fields`, with a server `updateddate`, into the stored profile, whatever
   * `qoruser` holds: a write for one field that must not carry a profile read earlier.
   * `qoruser` becomes a new record with those fields, which the operation completes with.
   */
  async updateUserProfileFields(fields: Partial<QorUserProfile>): Promise<QorUserProfile> {
    const ref = this.profileRef();
    const updateddate = convertToTimeStamp(new Date());
    await this.platform.documentStore.set(
      ref,
      { ...fields, id: this.requireUid(), updateddate: serverTimestamp() },
      { merge: true },
    );
    this.qoruser = { ...this.qoruser, ...fields, updateddate };
    if (this.stored) this.stored = deepCopy({ ...this.stored, ...fields, updateddate });
    return this.qoruser;
  }

  /**
   * Whether anyone, the user included, holds `qorusername`. A name's claim is readable only
   * by its holder, so a refused read means someone else holds it.
   */
  async isQorUsernameTaken(qorusername: string): Promise<boolean> {
    try {
      return (await getDoc(QORUSERNAMES_COLLECTION, qorusername, this.platform)) !== undefined;
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === "permission-denied") return true;
      throw error;
    }
  }

  /** Whether the user holds the claim of `qorusername`; a claim they may not read is not theirs. */
  private async holdsQorUsername(qorusername: string, uid: string): Promise<boolean> {
    try {
      return (await getDoc(QORUSERNAMES_COLLECTION, qorusername, this.platform))?.uid === uid;
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === "permission-denied") return false;
      throw error;
    }
  }

  /**
   * Makes `qorusername` the user's, in one batch: its claim, the profile (`qoruser` merged,
   * with the name) and the release of the name the user held before, so that a person holds
   * one name. Completes with false, writing nothing, when the name is held already.
   */
  async setQorUsername(qorusername: string): Promise<boolean> {
    const uid = this.requireUid();
    if (await this.isQorUsernameTaken(qorusername)) return false;
    const store = this.platform.documentStore;
    const previous = (await getDoc(QORUSERS_COLLECTION, uid, this.platform))?.qorusername;
    // A name the profile shows but someone else holds (stored before claims were checked) is
    // theirs to keep.
    const release =
      typeof previous === "string" &&
      previous !== "" &&
      previous !== qorusername &&
      (await this.holdsQorUsername(previous, uid));
    this.qoruser = { ...this.qoruser, qorusername, updateddate: convertToTimeStamp(new Date()) };
    const changes = this.profileChanges();
    const batch = store.batch();
    batch.set(store.doc(QORUSERNAMES_COLLECTION, qorusername), { uid });
    if (release) batch.delete(store.doc(QORUSERNAMES_COLLECTION, previous));
    batch.set(
      this.profileRef(),
      { ...changes, qorusername, updateddate: serverTimestamp() },
      { merge: true },
    );
    try {
      await batch.commit();
    } catch (error) {
      // Claimed by someone else between the check and the commit.
      if (error instanceof DocumentStoreError && error.code === "permission-denied") {
        if (await this.isQorUsernameTaken(qorusername)) return false;
      }
      throw error;
    }
    this.stored = deepCopy(this.qoruser);
    return true;
  }

  /**
   * The default boards whose kind the user never created, in table order. Boards the user
   * only joined, or created and left, do not count. Writes nothing.
   */
  async doColdStartUser(): Promise<QorItemDocument[]> {
    const uid = this.requireUid();
    const now = convertToTimeStamp(new Date());
    // One query per kind, all sent at once.
    const created = await Promise.all(
      DEFAULT_BOARDS.map((look) =>
        getCollection(
          QORITEMS_COLLECTION,
          [
            { field: "createdby", condition: "==", value: uid },
            { field: "qorsubtype", condition: "==", value: look.qorsubtype },
            { field: "collaborators", condition: "array-contains", value: uid },
          ],
          this.platform,
        ),
      ),
    );
    return DEFAULT_BOARDS.filter((_look, index) => created[index].length === 0).map((look) =>
      makeDefaultBoard(look, uid, now),
    );
  }

  private shareProfile(profile: QorUserProfile): void {
    const copy = deepCopy(profile);
    this.userContext.activeqoruserprofile = copy;
    this.activeqoruserprofile = copy;
  }

  private profileRef() {
    return this.platform.documentStore.doc(QORUSERS_COLLECTION, this.requireUid());
  }

  private requireUid(): string {
    const uid = this.activeuser?.uid;
    if (!uid) throw new Error("No signed-in user");
    return uid;
  }
}
