/** Reads of the curated catalog (`qorcatalog`) and its imports into the user's boards. */
import { getDoc } from "@/data/documentAccess";
import { QORCATALOG_COLLECTION, type StoredQorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

export class QorCatalogInterface extends QorItemInterface {
  /** The catalog document `id`, or undefined when there is none. */
  async getCatalogById(id: string): Promise<StoredQorItemDocument | undefined> {
    return (await getDoc(QORCATALOG_COLLECTION, id, this.platform)) as
      | StoredQorItemDocument
      | undefined;
  }
}
