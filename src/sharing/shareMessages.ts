/** The invitation text that goes with a board's link. */
export function buildShareText(title: unknown, link: string): string {
  return (
    "Hey, I created a board titled " +
    String(title ?? "") +
    " with Qorkin. Join using this link and then we can both see, edit, and manage items together. " +
    link
  );
}

/** The mail composer address; subject and body are encoded so that a title cannot cut them. */
export function buildMailUrl(recipient: string, text: string): string {
  return `mailto:${recipient}?subject=${encodeURIComponent("Join my Board")}&body=${encodeURIComponent(text)}`;
}

/** The text-message address; iOS separates the body with "&", other phones with "?". */
export function buildSmsUrl(text: string, isIos: boolean): string {
  return `sms:${isIos ? "&" : "?"}body=${encodeURIComponent(text)}`;
}
