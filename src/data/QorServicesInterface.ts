/**
 * Board templates of `qorservices` (keyed by `qorsubtype`), and board creation, update and
 * deletion through the instance's own QorItemInterface.
 */
import type { UserContextRecord } from "@/data/UserContext";
import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";

import { getDoc } from "./documentAccess";
import {
  QORSERVICES_COLLECTION,
  type QorItemDocument,
  type StoredQorItemDocument,
} from "./itemDocument";
import { ListenerSet } from "./liveQuery";
import { QorItemInterface } from "./QorItemInterface";

export interface QorServiceTemplate {
  /** Equals `qorsubtype`. */
  id: string;
  islive?: boolean;
  title?: string;
  slug?: string;
  qortype?: string;
  qorsubtype?: string;
  icon?: string;
  backgroundcolor?: string;
  color?: string;
  [field: string]: unknown;
}

export class QorServicesInterface {
  activeuser: AuthUser | null;
  /** The live templates of the last delivery, in the database's order. */
  qorservices: QorServiceTemplate[] = [];
  /** The template last read by subtype. */
  qorservice: QorServiceTemplate | undefined = undefined;
  readonly qoriteminterfaceobject: QorItemInterface;

  private readonly listeners = new ListenerSet();

  constructor(
    protected readonly userContext: UserContextRecord,
    protected readonly platform: Platform = getPlatform(),
  ) {
    this.activeuser = userContext.activeuser;
    this.qoriteminterfaceobject = new QorItemInterface(userContext, platform);
  }

  /** The live templates; later changes keep `qorservices` current. */
  async getAllItems(): Promise<QorServiceTemplate[]> {
    return this.listeners.start<QorServiceTemplate>(
      this.platform.documentStore,
      QORSERVICES_COLLECTION,
      [{ field: "islive", condition: "==", value: true }],
      (templates) => {
        this.qorservices = templates;
      },
    ).first;
  }

  /** The template of a board kind, live or not, or undefined when there is none. */
  async getServiceByQorSubType(qorsubtype: string): Promise<QorServiceTemplate | undefined> {
    const template = await getDoc(QORSERVICES_COLLECTION, qorsubtype, this.platform);
    this.qorservice = template;
    return template;
  }

  /** See `QorItemInterface.createList`: completes with the stored board and its id. */
  createQorListFromService(board: QorItemDocument): Promise<StoredQorItemDocument> {
    return this.qoriteminterfaceobject.createList(board);
  }

  /** See `QorItemInterface.updateList`: completes with the board as merged. */
  updateQorListFromService(board: QorItemDocument): Promise<StoredQorItemDocument> {
    return this.qoriteminterfaceobject.updateList(board);
  }

  deleteQorListFromService(board: QorItemDocument): Promise<void> {
    return this.qoriteminterfaceobject.deleteList(board);
  }

  /** Stops the template listener and every listener of the board service. */
  stopListening(): void {
    this.listeners.stopAll();
    this.qoriteminterfaceobject.stopListening();
  }
}
