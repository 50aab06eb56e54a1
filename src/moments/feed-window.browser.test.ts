// The feed draws only the posts near the screen; each one drawn as it comes
// near must be what a full render of the feed draws for it.
import "../../public/styles/styles.css";
import "../../public/styles/functional.css";
import "../../public/styles/official.css";
import "../../public/styles/responsive.css";
import { beforeEach, expect, it } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { openRoute } from "../shell/navigation";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { momentsFeature } from ".";
import { FEED_SCROLL_ID, fullFeedMarkup, noteFeedScroll } from "./feed";
import { friends, ownPost } from "./fixtures";

const POSTS = 300;
let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  app.root.className = "app";
  app.root.style.cssText = "width:390px;height:844px;position:relative";
  state.contacts = friends(40);
  // Posts of every height: short and long texts, some with likes and comments.
  state.moments = Array.from({ length: POSTS }, (_, i) =>
    ownPost({
      text: `第${i + 1}条${"，今天也很开心".repeat(i % 7)}`,
      likes: i % 3 === 0 ? friends(1 + (i % 40)).map((friend) => friend.name) : [],
      comments: i % 5 === 0 ? [{ owner: "好友2", text: "赞".repeat(1 + (i % 9)), createdAt: 1 }] : [],
    }),
  );
});

const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Each drawn post's markup by the id its menu button names. */
function postsIn(root: ParentNode): Map<string, string> {
  const posts = new Map<string, string>();
  for (const post of root.querySelectorAll("article.moment")) {
    const id = post.querySelector("[data-moment-menu]")?.getAttribute("data-moment-menu");
    if (id) posts.set(id, post.outerHTML);
  }
  return posts;
}

it("draws each post that comes near as a full render draws it, every post once, in order", async () => {
  openRoute("moments");
  render();
  await frame();
  const full = document.createElement("div");
  // As render draws it: no full-width comma on screen.
  full.innerHTML = fullFeedMarkup(state.moments).replaceAll("，", ",");
  const expected = postsIn(full);
  const area = document.getElementById(FEED_SCROLL_ID) as HTMLElement;
  // The app hears scrolls on its root; the test shell attaches no such listener.
  app.root.addEventListener("scroll", noteFeedScroll, true);
  const seen: string[] = [];
  for (let step = 0; step < 400 && seen.length < POSTS; step++) {
    for (const [id, markup] of postsIn(app.root)) {
      expect(markup, `post ${id}`).toBe(expected.get(id));
      if (!seen.includes(id)) seen.push(id);
    }
    area.scrollTop += area.clientHeight / 2;
    await frame();
  }
  expect(seen).toEqual([...expected.keys()]);
  // Far down, only a window of the posts is on the page.
  expect(app.root.querySelectorAll("article.moment").length).toBeLessThan(60);
});
