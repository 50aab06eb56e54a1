// Every symbol is a hand-drawn SVG kept as a plain string, built once at module
// load. Sizes come from CSS, so no svg carries width or height.

export type IconName =
  | "search"
  | "plus"
  | "back"
  | "dots"
  | "camera"
  | "voice"
  | "keyboard"
  | "smile"
  | "albumGrid"
  | "bell"
  | "heart"
  | "momentComment"
  | "momentTrash"
  | "commentImage"
  | "contactMessage"
  | "videoCall"
  | "genderPerson"
  | "addPerson"
  | "longShot";

/**
 * A new key also needs an entry in TABS with both forms, or the Record type there no longer
 * compiles.
 */
export type TabKey = "chat" | "contacts" | "discover" | "me";
/**
 * A new type needs a colour in TOOL_COLOURS and a case in toolDrawing; TOOLS then picks it up by
 * itself.
 */
export type ContactToolType = "new" | "only" | "group" | "tag";
export type FeatureIconName =
  "moments" | "settings" | "phone" | "contacts" | "location" | "mention" | "visibility";

/**
 * Assistive technology skips the symbols, so a button that shows nothing else needs a label of its
 * own.
 */
const HIDDEN = 'aria-hidden="true" focusable="false"';
/**
 * The round caps also make the keyboard's keys visible as dots: each is a stroke only .01 long,
 * and the caps give it its round shape.
 */
const ROUND = 'stroke-linecap="round" stroke-linejoin="round"';
/**
 * The default paint of svg(): an unfilled line that follows the text colour around it.
 */
const LINE = `fill="none" stroke="currentColor" stroke-width="1.8" ${ROUND}`;

/**
 * The paint sits on the root, and the shapes in the body inherit it unless they set their own fill
 * or stroke. A given paint replaces LINE as a whole, so 'fill="currentColor"' alone draws without
 * any stroke. The body is inserted unescaped and must be trusted markup, with coordinates that fit
 * a square of side box.
 */
function svg(cls: string, body: string, paint = LINE, box = 24): string {
  return `<svg class="${cls}" viewBox="0 0 ${box} ${box}" ${HIDDEN} ${paint}>${body}</svg>`;
}

// Shared figures, so the same person or bubble reads alike wherever it appears.
const PERSON = '<circle cx="12" cy="8" r="3.8"/><path d="M4.8 20.2c.6-3.9 3.5-6.2 7.2-6.2s6.6 2.3 7.2 6.2"/>';
/**
 * Carries no paint, so the same figure takes the text colour in addPerson and the feature colour
 * in the contacts symbol.
 */
const PERSON_PLUS =
  '<circle cx="9.6" cy="8" r="3.6"/><path d="M3.2 20.2c.6-3.8 3.1-6 6.4-6s5.8 2.2 6.4 6"/><path d="M18.6 8.4v6M15.6 11.4h6"/>';
/**
 * Path data only, so that videoCall can give it its own fill and transform. There the 24-unit box
 * shrinks by .36 to 8.64 units and moves to 5.3, 8.3; it ends at 13.94, 16.94, inside the camera
 * body that reaches 15.6, 18.
 */
const HANDSET =
  "M8.1 3.6c.5-.2 1.1 0 1.3.6l1.4 3.3c.2.5.1 1-.3 1.4l-1.6 1.4c.9 2 2.6 3.7 4.6 4.6l1.4-1.6c.4-.4.9-.5 1.4-.3l3.3 1.4c.5.2.8.8.6 1.3l-.7 2.3c-.3 1-1.2 1.6-2.2 1.5C10.9 19 5 13.1 4.5 6.7c-.1-1 .5-1.9 1.5-2.2z";

/**
 * The Record type demands a drawing for every name. The object is frozen because all callers share
 * it; a shallow freeze is enough, as the values are strings.
 */
export const icons: Readonly<Record<IconName, string>> = Object.freeze({
  search: svg("icon icon-search", '<circle cx="10.8" cy="10.8" r="6.6"/><path d="m15.6 15.6 4.6 4.6"/>'),
  plus: svg("icon icon-plus", '<circle cx="12" cy="12" r="9"/><path d="M12 7.8v8.4M7.8 12h8.4"/>'),
  back: svg("icon icon-back", '<path d="M15 4.5 7.5 12l7.5 7.5"/>'),
  // A tall page with a fold line: the whole of a long screen in one picture.
  longShot: svg(
    "icon icon-long-shot",
    '<rect x="6.5" y="2.8" width="11" height="18.4" rx="2"/><path d="M9.4 7.4h5.2M9.4 10.6h5.2M4 13.6h16"/>',
  ),
  dots: svg(
    "icon icon-dots",
    '<circle cx="5.2" cy="12" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="18.8" cy="12" r="1.9"/>',
    'fill="currentColor"',
  ),
  camera: svg(
    "icon icon-camera",
    '<path d="M5.5 6.6h2.3l1.4-2.1c.2-.3.5-.5.9-.5h3.8c.4 0 .7.2.9.5l1.4 2.1h2.3a2 2 0 0 1 2 2v9.4a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V8.6a2 2 0 0 1 2-2z"/><circle cx="12" cy="13.1" r="3.6"/>',
  ),
  voice: svg(
    "icon icon-voice",
    '<circle cx="12" cy="12" r="9"/><circle cx="8.9" cy="12" r=".9" fill="currentColor"/><path d="M11.3 9.6a3.4 3.4 0 0 1 0 4.8M13.6 7.3a6.6 6.6 0 0 1 0 9.4"/>',
  ),
  keyboard: svg(
    "icon icon-keyboard",
    '<circle cx="12" cy="12" r="9"/><path d="M7.6 9.4h.01M10.5 9.4h.01M13.5 9.4h.01M16.4 9.4h.01M7.6 12.3h.01M10.5 12.3h.01M13.5 12.3h.01M16.4 12.3h.01M9 15.5h6"/>',
  ),
  smile: svg(
    "icon icon-smile",
    '<circle cx="12" cy="12" r="9"/><path d="M8.2 14a4.4 4.4 0 0 0 7.6 0"/><circle cx="9" cy="9.9" r="1.1" fill="currentColor" stroke="none"/><circle cx="15" cy="9.9" r="1.1" fill="currentColor" stroke="none"/>',
  ),
  albumGrid: svg(
    "icon icon-album-grid",
    [3.2, 9.8, 16.4]
      .flatMap((y) =>
        [3.2, 9.8, 16.4].map((x) => `<rect x="${x}" y="${y}" width="4.4" height="4.4" rx="1.1"/>`),
      )
      .join(""),
    'fill="currentColor"',
  ),
  bell: svg(
    "icon icon-bell",
    '<path d="M12 3.2v2.2"/><path d="M5 17.2c1.1-1 1.8-2.2 1.8-4.2v-2.4a5.2 5.2 0 0 1 10.4 0V13c0 2 .7 3.2 1.8 4.2z"/><path d="M10 19.9a2.2 2.2 0 0 0 4 0"/>',
  ),
  heart: svg(
    "icon icon-heart",
    '<path d="M12 20C6.3 16.3 3.4 12.9 3.4 9.3A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8.6 2.3c0 3.6-2.9 7-8.6 10.7z"/>',
  ),
  momentComment: svg(
    "icon icon-moment-comment",
    '<path d="M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5h-6.8l-4.2 3.3V17A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4z"/>',
  ),
  momentTrash: svg(
    "icon icon-moment-trash",
    '<path d="M4 6.5h16M9.5 6.5V4.8a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.7M6 6.5l.9 12.2a2 2 0 0 0 2 1.8h6.2a2 2 0 0 0 2-1.8L18 6.5M10.2 10.5v6M13.8 10.5v6"/>',
  ),
  commentImage: svg(
    "icon icon-comment-image",
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="9.6" r="1.6"/><path d="m4 17.4 5-4.7 3.6 3.4 2.6-2.4 5.2 4.8"/>',
  ),
  contactMessage: svg(
    "icon icon-contact-message",
    '<path d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L5.2 20l.9-3.4c-1.6-1.3-2.6-3.2-2.6-5.4C3.5 7.2 7.3 4 12 4z"/>',
  ),
  videoCall: svg(
    "icon icon-video-call",
    `<rect x="2.6" y="6" width="13" height="12" rx="2.6"/><path d="m15.6 10.3 4.5-2.6c.6-.4 1.4.1 1.4.8v7c0 .7-.8 1.2-1.4.8l-4.5-2.6"/><path transform="translate(5.3 8.3) scale(.36)" fill="currentColor" stroke="none" d="${HANDSET}"/>`,
  ),
  genderPerson: svg("icon icon-gender-person", PERSON),
  addPerson: svg("icon icon-add-person", PERSON_PLUS),
});

// Tab figures: the filled form is the outline stroked and filled, so both
// forms share one silhouette and the bar does not jump when the tab changes.
// The chat bubble spans more of its box than the others on purpose.
const TAB_STROKE = `stroke="currentColor" stroke-width="1.7" ${ROUND}`;
const TAB_PAINT = `fill="none" ${TAB_STROKE}`;
/**
 * The root's fill reaches every shape that sets none itself, so a part that must stay a line needs
 * its own fill="none".
 */
const TAB_FILL = `fill="currentColor" ${TAB_STROKE}`;

/**
 * Both forms of the tab are built from this one path, so an edit here keeps their silhouettes
 * equal.
 */
const CHAT_BUBBLE =
  "M12 2.8c5.2 0 9.4 3.6 9.4 8.1S17.2 19 12 19c-1.1 0-2.2-.2-3.2-.5l-4.5 2.6 1-4C3.7 15.6 2.6 13.4 2.6 10.9 2.6 6.4 6.8 2.8 12 2.8z";
/**
 * Drawn by the stroke alone in both forms; the fill="none" set here wins over the fill of the
 * active form's root.
 */
const CONTACT_LINES = '<path fill="none" d="M17 7h4.2M17 11h3.3M17 15h2.4"/>';
/**
 * Closed along the bottom by z, unlike the open shoulders of PERSON, so the outline has the same
 * lower edge as the filled form.
 */
const CONTACT_BODY = "M2.8 19.6c.5-3.8 3-6 6.2-6s5.7 2.2 6.2 6z";
const ME_BODY = "M4.6 20.4c.4-4.1 3.6-6.7 7.4-6.7s7 2.6 7.4 6.7z";
/**
 * Used by the outline form only. The active form has a slightly larger needle written into its own
 * path, so a change of shape must be made in both places.
 */
const NEEDLE = "M15.7 8.3 13.9 13.9 8.3 15.7 10.1 10.1z";

/**
 * The idle form comes first and the active one second, the order tabIcon relies on. The two
 * discover discs match in size although they are built differently: the outline's radius of 9.1
 * plus half its 1.7 stroke gives 9.95, the radius of the solid disc.
 */
const TABS: Readonly<Record<TabKey, readonly [outline: string, filled: string]>> = {
  chat: [
    svg("icon tab-icon tab-icon-chat", `<path d="${CHAT_BUBBLE}"/>`, TAB_PAINT),
    svg("icon tab-icon tab-icon-chat tab-icon-active", `<path d="${CHAT_BUBBLE}"/>`, TAB_FILL),
  ],
  contacts: [
    svg(
      "icon tab-icon tab-icon-contacts",
      `<circle cx="9" cy="7.8" r="3.6"/><path d="${CONTACT_BODY}"/>${CONTACT_LINES}`,
      TAB_PAINT,
    ),
    svg(
      "icon tab-icon tab-icon-contacts tab-icon-active",
      `<circle cx="9" cy="7.8" r="3.6"/><path d="${CONTACT_BODY}"/>${CONTACT_LINES}`,
      TAB_FILL,
    ),
  ],
  discover: [
    svg(
      "icon tab-icon tab-icon-discover",
      `<circle cx="12" cy="12" r="9.1"/><path d="${NEEDLE}"/>`,
      TAB_PAINT,
    ),
    // Solid disc with the needle cut out, so it reads on any bar colour.
    svg(
      "icon tab-icon tab-icon-discover tab-icon-active",
      `<path fill-rule="evenodd" d="M12 2.05a9.95 9.95 0 1 0 0 19.9 9.95 9.95 0 1 0 0-19.9zM16.4 7.6 14.3 14.3 7.6 16.4 9.7 9.7z"/>`,
      'fill="currentColor"',
    ),
  ],
  me: [
    svg("icon tab-icon tab-icon-me", `<circle cx="12" cy="7.9" r="4"/><path d="${ME_BODY}"/>`, TAB_PAINT),
    svg(
      "icon tab-icon tab-icon-me tab-icon-active",
      `<circle cx="12" cy="7.9" r="4"/><path d="${ME_BODY}"/>`,
      TAB_FILL,
    ),
  ],
};

export function tabIcon(tab: TabKey, active: boolean): string {
  // A key outside the type, possible only at run time, gets the chat forms instead of failing.
  const forms = TABS[tab] ?? TABS.chat;
  return active ? forms[1] : forms[0];
}

/**
 * Its keys are also the list from which TOOLS is built. The first two types share a colour, so
 * only their drawings tell them apart.
 */
const TOOL_COLOURS: Readonly<Record<ContactToolType, string>> = {
  new: "#fa9d3b",
  only: "#fa9d3b",
  group: "#21b366",
  tag: "#2782d7",
};

// White drawings; details painted in the tile colour read as holes, so the
// tile needs no mask or second colour.
function toolDrawing(type: ContactToolType, c: string): string {
  // Later shapes cover earlier ones, so the order inside each case matters. There is no default:
  // the cases cover the whole type, and the compiler can report a type that was added without a
  // drawing.
  switch (type) {
    case "new":
      // The plus badge comes last, and its ring in the tile colour cuts a gap between the badge
      // and the shoulders it overlaps.
      return (
        `<circle cx="17.5" cy="15.2" r="5.2" fill="#fff"/>` +
        `<path fill="#fff" d="M8.2 30.6c.6-5.4 4.2-8.6 9.3-8.6s8.7 3.2 9.3 8.6z"/>` +
        `<circle cx="27.6" cy="26.6" r="5.6" fill="#fff" stroke="${c}" stroke-width="2"/>` +
        `<path d="M27.6 23.9v5.4M24.9 26.6h5.4" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`
      );
    case "only":
      // The bubble is painted first, so the person in the tile colour shows as a cut-out in it.
      return (
        `<path fill="#fff" d="M20 9.2c6.6 0 12 4.4 12 9.8s-5.4 9.8-12 9.8c-1.4 0-2.7-.2-3.9-.5l-5.7 3 1.5-4.8C9.6 24.7 8 22 8 19c0-5.4 5.4-9.8 12-9.8z"/>` +
        `<circle cx="20" cy="16.3" r="2.9" fill="${c}"/>` +
        `<path fill="${c}" d="M14.7 24.6c.4-3 2.5-4.8 5.3-4.8s4.9 1.8 5.3 4.8z"/>`
      );
    case "group":
      // The person behind is drawn first. The one in front takes its outline in the tile colour
      // from the surrounding g, which keeps the two white figures apart.
      return (
        `<circle cx="25.4" cy="13.6" r="4.2" fill="#fff"/>` +
        `<path fill="#fff" d="M17.4 27.6c.5-4.6 3.6-7.4 8-7.4s7.5 2.8 8 7.4z"/>` +
        `<g fill="#fff" stroke="${c}" stroke-width="2">` +
        `<circle cx="15.2" cy="16" r="4.8"/>` +
        `<path d="M6.4 31c.5-5.1 3.9-8.2 8.8-8.2s8.3 3.1 8.8 8.2z"/></g>`
      );
    case "tag":
      // The white stroke with round joins softens the tag's corners and widens it by 1.5 units on
      // each side; the dot in the tile colour then reads as its hole.
      return (
        `<path fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round" d="M10.5 10.5h10l10.2 10.2-10 10-10.2-10.2z"/>` +
        `<circle cx="15.6" cy="15.6" r="2.2" fill="${c}"/>`
      );
  }
}

/**
 * Built once at load, so TOOL_COLOURS must be defined above. Object.fromEntries loses the key
 * type; the cast restores it and holds because the keys come from a Record that covers every type.
 */
const TOOLS = Object.fromEntries(
  (Object.keys(TOOL_COLOURS) as ContactToolType[]).map((type) => {
    // The same colour paints the full 40 by 40 tile and the details of the drawing on top, which
    // is what makes those details look like holes.
    const c = TOOL_COLOURS[type];
    return [
      type,
      svg(
        `icon contact-tool-icon contact-tool-icon-${type}`,
        `<rect width="40" height="40" rx="6" fill="${c}"/>${toolDrawing(type, c)}`,
        'fill="none"',
        40,
      ),
    ];
  }),
) as Record<ContactToolType, string>;

/**
 * A type unknown at run time gets the "new" tile, so the caller still receives a drawing.
 */
export function contactToolIcon(type: ContactToolType): string {
  return TOOLS[type] ?? TOOLS.new;
}

// A screen can set --feature-color (e.g. to currentColor) to recolour a symbol.
function feature(name: FeatureIconName, colour: string, body: string): string {
  // LINE cannot serve here because its stroke is fixed to currentColor; this one reads the custom
  // property and uses the given colour while that is not set.
  return svg(
    `icon feature-icon feature-icon-${name}`,
    body,
    `fill="none" stroke="var(--feature-color, ${colour})" stroke-width="1.8" ${ROUND}`,
  );
}

/**
 * Listed clockwise from the top. The count is tied to the 45 degree step below: 8 times 45 makes a
 * full turn, and a ninth colour would cover the first blade.
 */
const PINWHEEL_COLOURS = [
  "#f0544f",
  "#f79a36",
  "#f5cf2f",
  "#5cbf5f",
  "#2fbfae",
  "#3d8bf0",
  "#8b68e8",
  "#ec5f9f",
];

// One swirled sector, rotated eight times. Both edges are the same curve, so
// the blades tile without gaps; the thin same-colour stroke hides seams.
const BLADE = "M12 12Q9.6 7 12 2.3a9.7 9.7 0 0 1 6.86 2.84Q13.84 6.77 12 12z";

/**
 * A blade's rim runs from 12, 2.3 to 18.86, 5.14, which is 45 degrees further round the centre.
 * Blade 1 is turned by 45 degrees and so starts exactly where blade 0 ends.
 */
const BLADES = PINWHEEL_COLOURS.map(
  (c, i) =>
    `<path fill="${c}" stroke="${c}" stroke-width=".4" transform="rotate(${i * 45} 12 12)" d="${BLADE}"/>`,
).join("");

/**
 * Made with svg() and not feature(), so --feature-color has no effect on it. The white disc is
 * drawn last and covers the point where the eight blades meet.
 */
const PINWHEEL = svg(
  "icon feature-icon feature-icon-moments",
  `${BLADES}<circle cx="12" cy="12" r="3.2" fill="#fff"/>`,
  'fill="none" stroke-linejoin="round"',
);

/**
 * The toothed rim alone, as one closed path; the hole in the middle is a separate circle added in
 * the settings entry.
 */
const GEAR =
  "M10.2 5.1 10.5 2.7a9.4 9.4 0 0 1 3 0l.3 2.4a7.1 7.1 0 0 1 1.8.7l1.9-1.4a9.4 9.4 0 0 1 2.1 2.1l-1.4 1.9a7.1 7.1 0 0 1 .7 1.8l2.4.3a9.4 9.4 0 0 1 0 3l-2.4.3a7.1 7.1 0 0 1-.7 1.8l1.4 1.9a9.4 9.4 0 0 1-2.1 2.1l-1.9-1.4a7.1 7.1 0 0 1-1.8.7l-.3 2.4a9.4 9.4 0 0 1-3 0l-.3-2.4a7.1 7.1 0 0 1-1.8-.7l-1.9 1.4a9.4 9.4 0 0 1-2.1-2.1l1.4-1.9a7.1 7.1 0 0 1-.7-1.8l-2.4-.3a9.4 9.4 0 0 1 0-3l2.4-.3a7.1 7.1 0 0 1 .7-1.8L4.4 6.5a9.4 9.4 0 0 1 2.1-2.1l1.9 1.4a7.1 7.1 0 0 1 1.8-.7z";

/**
 * Evaluated at load, so the shared figures, the gear and the pinwheel must all be defined above.
 * Each entry but moments passes through feature() and can be recoloured by a screen.
 */
const FEATURES: Readonly<Record<FeatureIconName, string>> = {
  moments: PINWHEEL,
  settings: feature("settings", "#2782d7", `<path d="${GEAR}"/><circle cx="12" cy="12" r="3"/>`),
  phone: feature(
    "phone",
    "#21b366",
    '<rect x="6.3" y="2.8" width="11.4" height="18.4" rx="2.4"/><path d="M10.4 17.8h3.2"/>',
  ),
  contacts: feature("contacts", "#21b366", PERSON_PLUS),
  location: feature(
    "location",
    "#2782d7",
    '<path d="M12 21.2s-6.8-6.2-6.8-11.3a6.8 6.8 0 0 1 13.6 0c0 5.1-6.8 11.3-6.8 11.3z"/><circle cx="12" cy="9.9" r="2.5"/>',
  ),
  mention: feature(
    "mention",
    "#8a8a8a",
    '<circle cx="12" cy="12" r="3.6"/><path d="M15.6 8.4v5.2c0 1.5 1 2.4 2.3 2.4s2.3-1 2.3-3.6A8.2 8.2 0 1 0 16.1 19.1"/>',
  ),
  visibility: feature("visibility", "#8a8a8a", PERSON),
};

/**
 * Unlike tabIcon and contactToolIcon, an unknown name gives empty text and not another symbol, so
 * the surrounding markup stays intact with no picture in it.
 */
export function featureIcon(name: FeatureIconName): string {
  return FEATURES[name] ?? "";
}
