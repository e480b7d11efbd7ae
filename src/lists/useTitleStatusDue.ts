/** The edited title, status and due date of a to-do or plain item screen. */
import { useState } from "react";

import { convertToTimeStamp } from "@/data/documentAccess";
import { toDate, type QorItemDocument } from "@/data/itemDocument";

import { textOf } from "./captions";

/** A copy of `item` with the edited title, status and due date; no due date drops `enddate`. */
export function withTitleStatusDue(
  item: QorItemDocument,
  title: string,
  status: boolean,
  due: Date | undefined,
): QorItemDocument {
  const next: QorItemDocument = { ...item };
  if (due) next.enddate = convertToTimeStamp(due);
  else delete next.enddate;
  return { ...next, title, status };
}

export function useTitleStatusDue() {
  const [title, setTitle] = useState("");
  const [status, setStatus] = useState(false);
  const [due, setDue] = useState<Date | undefined>(undefined);

  /** Takes the values of a freshly read item. */
  const read = (fresh: QorItemDocument) => {
    setTitle(textOf(fresh.title));
    setStatus(fresh.status === true);
    setDue(toDate(fresh.enddate));
  };

  return {
    title,
    setTitle,
    status,
    toggleStatus: () => setStatus((done) => !done),
    due,
    setDue,
    read,
    edited: (item: QorItemDocument) => withTitleStatusDue(item, title, status, due),
  };
}
