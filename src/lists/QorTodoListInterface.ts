/** The service of to-do boards: the lists and items service with the to-do subtypes. */
import { QorItemInterface } from "@/data/QorItemInterface";

export class QorTodoListInterface extends QorItemInterface {
  static QORLISTSUBTYPE = "qortodolist";
  static QORLISTITEMSUBTYPE = "qortodoitem";
}
