import { beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, tapOn, toastText } from "../shell/testing";
import { friendImportFeature } from ".";
import { pickBatchAvatars, replaceBatchAvatarAt } from "./avatars";

// Files named "bad" cannot be decoded; any other becomes a picture named after it.
const chooser = vi.hoisted(() => ({
  files: [] as File[],
  multiple: [] as boolean[],
  targets: [] as unknown[],
}));
vi.mock("../kit/images", async (original) => ({
  ...(await original<typeof import("../kit/images")>()),
  pickFiles: async (multiple = false) => {
    chooser.multiple.push(multiple);
    return chooser.files;
  },
  resizeImage: async (file: File, target: unknown) => {
    chooser.targets.push(target);
    if (file.name.startsWith("bad")) throw new Error("undecodable picture");
    return `data:image/jpeg;base64,${file.name}`;
  },
}));

const files = (...names: string[]) => names.map((name) => new File(["x"], name, { type: "image/png" }));

beforeEach(async () => {
  await setupApp({ features: [friendImportFeature] });
  state.route = "batch-add";
  chooser.files = [];
  chooser.multiple = [];
  chooser.targets = [];
});

describe("picking several avatars", () => {
  it("downscales each to 360 by 360, skips unreadable ones and replaces member avatars", async () => {
    state.batchDraftNames = "甲\n乙\n丙";
    state.batchDraftAvatars = ["g?b=qq&nk=10001&s=100"];
    state.batchDraftQQNumbers = ["10001"];
    chooser.files = files("a", "bad", "c");
    await pickBatchAvatars();
    expect(chooser.multiple).toEqual([true]);
    expect(chooser.targets[0]).toEqual({ width: 360, height: 360, crop: true });
    expect(state.batchDraftAvatars).toEqual(["data:image/jpeg;base64,a", "data:image/jpeg;base64,c"]);
    expect(state.batchDraftQQNumbers).toEqual(["10001"]);
    expect(toastText()).toBe("已选择 2 张头像");
    expect(document.querySelector(".batch-row-subtitle")?.textContent).toBe("QQ号 10001 · Corvel头像");
  });

  it("takes at most the import limit and changes nothing when nothing is chosen", async () => {
    state.settings = { ...state.settings, batchImportCount: 2 };
    chooser.files = files("a", "b", "c");
    await pickBatchAvatars();
    expect(state.batchDraftAvatars).toHaveLength(2);
    chooser.files = [];
    await pickBatchAvatars();
    expect(state.batchDraftAvatars).toHaveLength(2);
  });
});

describe("replacing one row's avatar", () => {
  it("pads the list to the row, so the fourth row's picture makes four avatars", async () => {
    state.batchDraftNames = "一\n二\n三\n四";
    render();
    chooser.files = files("d");
    tapOn('[data-replace-batch-avatar="3"]');
    await vi.waitFor(() => expect(state.batchDraftAvatars).toEqual(["", "", "", "data:image/jpeg;base64,d"]));
    expect(chooser.multiple).toEqual([false]);
    expect(document.querySelector(".batch-summary")?.textContent).toContain("已选 4 张头像");
    expect(document.querySelectorAll(".batch-row-subtitle")[3]?.textContent).toBe("已设置自定义头像");
  });

  it.each([
    ["an unreadable picture", files("bad"), "头像读取失败"],
    ["nothing chosen", [], null],
  ])("leaves the drafts as they are on %s", async (_name, chosen, message) => {
    state.batchDraftAvatars = ["x"];
    chooser.files = chosen;
    await replaceBatchAvatarAt(0);
    expect(state.batchDraftAvatars).toEqual(["x"]);
    expect(toastText()).toBe(message);
  });
});
