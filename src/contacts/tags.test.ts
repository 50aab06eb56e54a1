/*
 * Checks the dialog that creates a tag, from the button on the tags screen to the stored record.
 * Each test starts with one stored tag and the dialog already open, so it only fills in the name
 * and confirms.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Tag } from "../shell/records";
import { render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { contactsFeature } from ".";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({
    features: [contactsFeature],
    texts: { [storageKeys.tags]: JSON.stringify([{ id: 1, name: "同事", contacts: [] }]) },
  });
  state.route = "tags";
  render();
  tapOn('[data-action="create-tag"]');
});

const nameField = () => document.getElementById("dialog-name") as HTMLInputElement;

describe("新建标签", () => {
  it("stores the trimmed name as a tag without members, after the others", async () => {
    // The spaces around the name must go: " 家人 " becomes "家人", at index 1 behind the stored tag.
    nameField().value = " 家人 ";
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("标签已创建");
    expect(app.root.querySelectorAll(".tag-name")[1]?.textContent).toBe("家人");
    const stored = (await app.storedValue(storageKeys.tags)) as Tag[];
    expect(stored.map(({ name, contacts }) => [name, contacts])).toEqual([
      ["同事", []],
      ["家人", []],
    ]);
  });

  it("refuses a blank name and keeps the dialog", async () => {
    nameField().value = "  ";
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("请输入标签名称");
    expect(state.dialog).toBe("tag");
    // The count is still the one tag from the setup, so the refusal came before anything was
    // saved.
    expect(await app.storedValue(storageKeys.tags)).toHaveLength(1);
  });
});
