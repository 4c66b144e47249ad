/** The app's palette. */
export const white = '#FFFFFF';
/** The brand blue of buttons and titles. */
export const secondary = '#234CDC';
/** The light grey page background. */
export const backgroundcolor = '#F2F2F2';
/** The background of the error screen. */
export const backgroundcolor2 = '#CFDDEE';
