/** The service of recipe boards: the lists and items service with the recipe subtypes. */
import { QorItemInterface } from "@/data/QorItemInterface";
import type { StoredQorItemDocument } from "@/data/itemDocument";

export class QorRecipesListInterface extends QorItemInterface {
  static QORLISTSUBTYPE = "qorrecipeslist";
  static QORLISTITEMSUBTYPE = "qorrecipeitem";

  qorrecipeitems: StoredQorItemDocument[] = [];
  qorrecipelists: StoredQorItemDocument[] = [];
}
