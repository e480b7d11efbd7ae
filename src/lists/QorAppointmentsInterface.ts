/**
 * The service of appointment boards. Boards of this kind carry the subtype
 * "qorappointmentslist"; the class's list subtype constant is not used to find them.
 */
import { QorItemInterface } from "@/data/QorItemInterface";

export class QorAppointmentsInterface extends QorItemInterface {
  static QORLISTSUBTYPE = "qorappointmentlist";
  static QORLISTITEMSUBTYPE = "qorappointmentitem";
}
