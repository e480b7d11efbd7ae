/** Shown when the create sheet could not create a board. */
export const CREATE_BOARD_ERROR = "Error creating the board. Please try again later.";
