/** The app's blue behind white text and for blue text on light grounds: 5.3:1 against white. */
export const BLUE = "#2F62E0";
/** The app's blue pill and bar: white text anywhere on it keeps at least 4.5:1. */
export const BLUE_GRADIENT = "linear-gradient(180deg, #3A6FF0, #2B5BD0)";
