/** Fixed colours of the account screens. */
export const GREY_TEXT = "#9e9e9e";
export const ERROR_RED = "#ff0000";
export const WHITE = "#ffffff";
