// A long likes row is kept in runs that each start a line: in a real layout it
// must read exactly as the one run a full render draws.
import "../../public/styles/styles.css";
import "../../public/styles/functional.css";
import "../../public/styles/official.css";
import "../../public/styles/responsive.css";
import { beforeEach, describe, expect, it } from "vitest";
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import { openRoute } from "../shell/navigation";
import { replaceRecord } from "../shell/persist";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { momentsFeature } from ".";
import { LIKES_RUN_MAX, refreshMomentSocial, rejoinLikesRows } from "./feed";
import { friends, ownPost } from "./fixtures";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature, momentsFeature, meFeature] });
  app.root.className = "app";
  app.root.style.cssText = "width:390px;height:844px;position:relative";
  // Names of every length, a few of them longer than a line.
  state.contacts = friends(700).map((friend, i) => ({
    ...friend,
    name: i % 97 === 5 ? "很长的名字".repeat(12) : `${"好友".repeat(1 + (i % 4))}${i}`,
  }));
});

/** Where every name sits, relative to the row. */
function namePlaces(): string[] {
  const row = app.root.querySelector(".moment-likes");
  if (!row) throw new Error("no likes row");
  const origin = row.getBoundingClientRect();
  return [...row.querySelectorAll(".moment-like")].map((name) => {
    const box = name.getBoundingClientRect();
    return `${Math.round(box.left - origin.left)},${Math.round(box.top - origin.top)},${Math.round(box.width)}`;
  });
}

describe("a likes row of hundreds of names", () => {
  it("taken one name at a time reads as the row drawn whole, also after a change of width", () => {
    const post = ownPost({ id: 1, likes: state.contacts.slice(0, 200).map((friend) => friend.name) });
    state.moments = [post];
    openRoute("moments");
    const like = (name: string) => {
      replaceRecord("moments", 1, (old) => ({ ...old, likes: [...old.likes, name] }));
      refreshMomentSocial(1);
    };
    for (const friend of state.contacts.slice(200)) like(friend.name);
    const runs = app.root.querySelectorAll(".moment-like-names");
    expect(runs.length).toBeGreaterThan(2);
    // Every run after the first holds at most a run's worth and a line.
    for (const run of [...runs].slice(1))
      expect(run.childElementCount).toBeLessThanOrEqual(LIKES_RUN_MAX + 40);
    const patched = namePlaces();
    const height = app.root.querySelector(".moment-likes")?.getBoundingClientRect().height;
    render();
    expect(app.root.querySelectorAll(".moment-like-names")).toHaveLength(1);
    expect(namePlaces()).toEqual(patched);
    expect(app.root.querySelector(".moment-likes")?.getBoundingClientRect().height).toBe(height);

    // Split at one width, then narrowed: the runs are joined again.
    for (const name of ["新来的一位", "又一位"]) like(name);
    app.root.style.width = "330px";
    rejoinLikesRows();
    const rejoined = namePlaces();
    render();
    expect(namePlaces()).toEqual(rejoined);
  });
});
