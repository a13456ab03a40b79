// The images of the planning screens, drawn as SVG data URLs and named by the file names the
// screens refer to (`calendar.png`, `save.png`, …).
const svg = (body: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`)}`;

/**
 * The "#" may stand here unescaped because `svg` encodes the whole markup; raw in a data URL it
 * would start the fragment and cut the image off.
 */
const BLUE = '#295eb9';

/**
 * Each entry is encoded once, when the module loads. All drawings share the 32 by 32 view box of
 * `svg`, so coordinates must stay within 0 to 32, while the displayed size is up to the user: 28
 * in the month row, 40 by default in the planning button.
 */
export const PLANNING_IMAGES = {
  'calendar.png': svg(
    `<rect x="4" y="7" width="24" height="21" rx="2" fill="#fff" stroke="${BLUE}" stroke-width="2"/><rect x="4" y="7" width="24" height="6" fill="${BLUE}"/><path d="M10 3v7M22 3v7" stroke="${BLUE}" stroke-width="2"/><path d="M9 18h4M15 18h4M21 18h2M9 23h4M15 23h4" stroke="${BLUE}" stroke-width="2"/>`,
  ),
  'save.png': svg(
    `<rect x="4" y="4" width="24" height="24" rx="2" fill="${BLUE}"/><rect x="9" y="4" width="13" height="8" fill="#fff"/><rect x="8" y="17" width="16" height="11" fill="#fff"/>`,
  ),
  'home.png': svg(
    `<path d="M16 3 3 15h4v13h18V15h4z" fill="${BLUE}"/><rect x="13" y="19" width="6" height="9" fill="#fff"/>`,
  ),
  'send.png': svg(`<path d="M3 14 29 3 20 29l-5-11z" fill="${BLUE}"/>`),
  'duplica.png': svg(
    `<rect x="4" y="4" width="16" height="16" fill="#fff" stroke="${BLUE}" stroke-width="2"/><rect x="11" y="11" width="16" height="16" fill="#fff" stroke="${BLUE}" stroke-width="2"/>`,
  ),
  'alert.png': svg(
    `<path d="M16 3 30 28H2z" fill="#f90"/><path d="M16 11v9M16 23v2" stroke="#fff" stroke-width="2.5"/>`,
  ),
  'pencil.png': svg(`<path d="M22 4 28 10 11 27H5v-6z" fill="${BLUE}"/>`),
  'trash_blu.png': svg(
    `<rect x="8" y="9" width="16" height="19" fill="${BLUE}"/><rect x="5" y="5" width="22" height="3" fill="${BLUE}"/><rect x="13" y="2" width="6" height="3" fill="${BLUE}"/><path d="M12.5 12v13M19.5 12v13" stroke="#fff" stroke-width="1.5"/>`,
  ),
} as const;

/**
 * Derived from the object's keys, so adding or removing an image changes this type, and a misspelt
 * file name fails to compile.
 */
export type PlanningImage = keyof typeof PLANNING_IMAGES;
