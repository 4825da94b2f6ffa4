/** The place in the reading area's foot, above the page slider, where the auto-scroll speed shows. */
export const AUTO_SCROLL_FOOT_ID = 'read_auto_scroll';
