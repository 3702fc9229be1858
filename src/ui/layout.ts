/**
 * The widest the group of controls grows, in dp: the field, Write, the row of four buttons and
 * the two lines under it. With a gap at either side it stays under the 600 dp where Material 3's
 * compact windows end, so on a tablet it is as wide as on the widest phone in portrait, and every
 * phone still draws it across its width. 560 is also the widest Material 3 makes a dialog, and it
 * holds the status line to about 80 characters.
 */
export const GROUP_MAX_WIDTH = 560;
