// Post pictures never pass through markup: a feed can hold a thousand JPEG
// data addresses of a few hundred KB each, which the page would parse (and
// copy) on every redraw. A tile names its picture instead, and gets it once it
// comes within a screen of the visible part of its scroll area.
import { safePictureUrl } from "../kit/pictures-policy";
import type { Moment } from "../shell/records";
import { appRoot } from "../shell/render";
import { state } from "../shell/state";

const PICTURE_ATTRIBUTE = "data-moment-picture";
const UNFILLED = `img[${PICTURE_ATTRIBUTE}]:not([src])`;

/** A post's picture, by post id and position. */
export function postPictureName(moment: Pick<Moment, "id">, index: number): string {
  return `m${moment.id}.${index}`;
}

/** A picture of the post being written, by position. */
export function draftPictureName(index: number): string {
  return `d${index}`;
}

/** The image element of a tile; the picture itself arrives when the tile is on the page. */
export function lazyPictureMarkup(name: string, extraClass = ""): string {
  schedulePictureFill();
  return `<img class="moment-picture${extraClass ? ` ${extraClass}` : ""}" ${PICTURE_ATTRIBUTE}="${name}" alt="" loading="lazy" decoding="async" draggable="false">`;
}

/** The picture a name stands for, or empty text when it is gone. */
export function pictureByName(name: string, moments = momentsById()): string {
  if (name.startsWith("d")) return pictureAt(state.composeImages, Number(name.slice(1)));
  const dot = name.indexOf(".");
  if (!name.startsWith("m") || dot < 0) return "";
  const moment = moments.get(Number(name.slice(1, dot)));
  return moment ? pictureAt(moment.images, Number(name.slice(dot + 1))) : "";
}

/** A picture that may be shown, by the app's one rule for picture addresses; else empty text. */
function pictureAt(list: unknown, index: number): string {
  if (!Array.isArray(list) || !Number.isInteger(index)) return "";
  return safePictureUrl(list[index]);
}

function momentsById(): Map<number, Moment> {
  const byId = new Map<number, Moment>();
  for (const moment of state.moments) if (!byId.has(moment.id)) byId.set(moment.id, moment);
  return byId;
}

function fill(tiles: Iterable<HTMLImageElement>): void {
  let moments: Map<number, Moment> | null = null;
  for (const tile of tiles) {
    if (tile.hasAttribute("src")) continue;
    moments ??= momentsById();
    const picture = pictureByName(tile.getAttribute(PICTURE_ATTRIBUTE) ?? "", moments);
    // A picture that is gone keeps the tile's grey base.
    if (picture) tile.src = picture;
    else tile.setAttribute("src", "");
  }
}

/** How far beyond the visible part of its area a tile gets its picture: a screen either way. */
const AHEAD = "100% 0px";
// One watcher per scroll area on the page; a redraw brings new areas, and the old watchers go.
const watchers = new Map<Element, IntersectionObserver>();

function watcherFor(area: Element): IntersectionObserver {
  let watcher = watchers.get(area);
  if (watcher) return watcher;
  for (const [shown, old] of watchers) {
    if (!shown.isConnected) {
      old.disconnect();
      watchers.delete(shown);
    }
  }
  watcher = new IntersectionObserver(
    (entries, self) => {
      const near: HTMLImageElement[] = [];
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        self.unobserve(entry.target);
        near.push(entry.target as HTMLImageElement);
      }
      fill(near);
    },
    { root: area, rootMargin: AHEAD },
  );
  watchers.set(area, watcher);
  return watcher;
}

/** Gives every tile inside scope its picture now, near or not (a long screenshot draws them all). */
export function fillAllMomentPictures(scope: ParentNode): void {
  fill(scope.querySelectorAll<HTMLImageElement>(UNFILLED));
}

/** Gives the tiles inside scope their pictures as they come near the visible area. */
export function fillMomentPictures(scope: ParentNode = appRoot()): void {
  const tiles = scope.querySelectorAll<HTMLImageElement>(UNFILLED);
  if (tiles.length === 0) return;
  if (typeof IntersectionObserver !== "function") {
    fill(tiles);
    return;
  }
  for (const tile of tiles) {
    const area = tile.closest(".screen-body");
    if (area) watcherFor(area).observe(tile);
    else fill([tile]);
  }
}

let fillFrame = 0;

/** Fills the tiles of the screen being drawn in the next frame, before it is painted. */
export function schedulePictureFill(): void {
  if (fillFrame !== 0 || typeof requestAnimationFrame !== "function") return;
  fillFrame = requestAnimationFrame(() => {
    fillFrame = 0;
    fillMomentPictures();
  });
}
