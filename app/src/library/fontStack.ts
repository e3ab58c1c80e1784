/** The rounded family of the children's screens, with the fallbacks for Chinese text. */
export const LIBRARY_FONT = "'STYuanti-SC', 'Yuanti SC', '华文圆体', system-ui, sans-serif";
