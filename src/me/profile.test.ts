import { beforeEach, describe, expect, it, vi } from "vitest";
import { pickFiles, resizeImage } from "../kit/images";
import { handleBackPress } from "../shell/navigation";
import { flushSaves } from "../shell/persist";
import type { Profile } from "../shell/records";
import { render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { meFeature } from ".";

vi.mock("../kit/images", async (original) => ({
  ...(await original<typeof import("../kit/images")>()),
  pickFiles: vi.fn(),
  resizeImage: vi.fn(),
}));

let app: TestApp;

beforeEach(async () => {
  vi.mocked(pickFiles).mockReset();
  vi.mocked(resizeImage).mockReset();
  app = await setupApp({ features: [meFeature] });
});

const title = () => app.root.querySelector(".topbar-title")?.textContent;
const rowValue = (meaning: string) =>
  app.root.querySelector(`[${meaning}] .profile-row-value`)?.textContent ?? null;

const storedProfile = async () => (await app.storedValue(storageKeys.profile)) as Record<string, unknown>;

function setProfile(patch: Partial<Profile>): void {
  state.profile = { ...state.profile, ...patch };
}

function openProfile(): void {
  state.tab = "me";
  render();
  tapOn(".me-card");
}

function typeIntoEditor(text: string): void {
  const editor = document.getElementById("field-editor") as HTMLInputElement | HTMLTextAreaElement;
  editor.value = text;
  editor.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("me tab and profile screen", () => {
  it("shows the escaped name on the card and opens the profile from it", () => {
    setProfile({ name: "<b>甲</b>" });
    state.tab = "me";
    render();
    expect(app.root.querySelector(".me-card-name")?.innerHTML).toBe("&lt;b&gt;甲&lt;/b&gt;");
    tapOn(".me-card");
    expect(state).toMatchObject({ route: "profile", profileReturn: null });
    expect(title()).toBe("个人资料");
  });

  it("shows 保密 for an empty gender and 未填写 for an empty signature", () => {
    setProfile({ gender: "", signature: "" });
    openProfile();
    expect(rowValue('data-action="edit-gender"')).toBe("保密");
    expect(rowValue('data-edit="signature"')).toBe("未填写");
  });

  it("remembers the route it was opened from, and Back goes there", () => {
    state.route = "settings";
    state.routeFrom = "me";
    render();
    tapOn('[data-action="profile-info"]');
    expect(state.profileReturn).toBe("settings");
    handleBackPress();
    expect(state.route).toBe("settings");
  });
});

describe("name and signature editor", () => {
  it.each([
    ["name", "修改名字", "20", "INPUT"],
    ["signature", "个性签名", "60", "TEXTAREA"],
  ])("the %s editor has its title, limit and counter", (field, heading, max, tag) => {
    openProfile();
    tapOn(`[data-edit="${field}"]`);
    const editor = document.getElementById("field-editor") as HTMLInputElement;
    expect(title()).toBe(heading);
    expect(editor.tagName).toBe(tag);
    expect(editor.getAttribute("maxlength")).toBe(max);
    expect(app.root.querySelector(".field-counter")?.textContent).toBe(`${editor.value.length} / ${max}`);
  });

  it("counts UTF-16 code units while typing, without a redraw", () => {
    openProfile();
    tapOn('[data-edit="name"]');
    const editor = document.getElementById("field-editor");
    typeIntoEditor("a😀");
    expect(document.getElementById("char-count")?.textContent).toBe("3");
    expect(document.getElementById("field-editor")).toBe(editor);
  });

  it.each(["", "   "])("refuses the name %j and stays on the editor with the text", (text) => {
    openProfile();
    tapOn('[data-edit="name"]');
    typeIntoEditor(text);
    tapOn('[data-action="save-field"]');
    expect(toastText()).toBe("名字不能为空");
    expect(state.route).toBe("edit-field");
    expect((document.getElementById("field-editor") as HTMLInputElement).value).toBe(text);
    expect(state.profile.name).toBe("Pemi");
  });

  it("stores the name trimmed and returns to the profile", async () => {
    openProfile();
    tapOn('[data-edit="name"]');
    typeIntoEditor("  小明  ");
    tapOn('[data-action="save-field"]');
    expect(state).toMatchObject({ route: "profile", editField: null });
    expect(toastText()).toBe("已保存");
    expect(rowValue('data-edit="name"')).toBe("小明");
    expect((await storedProfile()).name).toBe("小明");
  });

  it("allows an empty signature", async () => {
    openProfile();
    tapOn('[data-edit="signature"]');
    typeIntoEditor("  ");
    tapOn('[data-action="save-field"]');
    expect(rowValue('data-edit="signature"')).toBe("未填写");
    expect((await storedProfile()).signature).toBe("");
  });

  it("Back leaves without saving", () => {
    openProfile();
    tapOn('[data-edit="name"]');
    typeIntoEditor("别的名字");
    handleBackPress();
    expect(state).toMatchObject({ route: "profile", editField: null });
    expect(state.profile.name).toBe("Pemi");
  });
});

describe("gender", () => {
  it("checks the current gender and stores a new one", async () => {
    openProfile();
    tapOn('[data-action="edit-gender"]');
    const checked = () =>
      [...app.root.querySelectorAll("[data-gender-option]")]
        .filter((row) => row.querySelector(".gender-check"))
        .map((row) => row.getAttribute("data-gender-option"));
    expect(title()).toBe("性别");
    expect(checked()).toEqual(["保密"]);
    tapOn('[data-gender-option="女"]');
    expect(state.route).toBe("profile");
    expect(rowValue('data-action="edit-gender"')).toBe("女");
    expect(toastText()).toBe("已保存");
    expect((await storedProfile()).gender).toBe("女");
  });
});

describe("changeProfileImage", () => {
  const file = new File(["x"], "x.png", { type: "image/png" });

  it.each([
    ["avatar", "change-avatar", { width: 520, height: 520, crop: true }, "头像已更新"],
    ["cover", "change-cover", { width: 1400, height: 720, crop: true }, "朋友圈封面已更新"],
  ] as const)("stores the reduced %s", async (field, action, target, message) => {
    vi.mocked(pickFiles).mockResolvedValue([file]);
    vi.mocked(resizeImage).mockResolvedValue("data:image/jpeg;base64,AAAA");
    openProfile();
    app.root.insertAdjacentHTML("beforeend", `<button data-action="${action}" id="pick"></button>`);
    tapOn("#pick");
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(pickFiles).toHaveBeenCalledWith(false);
    expect(resizeImage).toHaveBeenCalledWith(file, target);
    expect(state.profile[field]).toBe("data:image/jpeg;base64,AAAA");
    expect((await storedProfile())[field]).toBe("data:image/jpeg;base64,AAAA");
  });

  it("changes nothing when the chooser is cancelled", async () => {
    vi.mocked(pickFiles).mockResolvedValue([]);
    openProfile();
    const screen = app.root.firstElementChild;
    tapOn('[data-action="change-avatar"]');
    await vi.waitFor(() => expect(pickFiles).toHaveBeenCalled());
    await flushSaves();
    expect(resizeImage).not.toHaveBeenCalled();
    expect(app.root.firstElementChild).toBe(screen);
    expect(toastText()).toBeNull();
    expect(state.profile.avatar).toBe("");
  });

  it("keeps the profile when the picture cannot be read", async () => {
    vi.mocked(pickFiles).mockResolvedValue([file]);
    vi.mocked(resizeImage).mockRejectedValue(new Error("undecodable picture"));
    setProfile({ avatar: "data:image/jpeg;base64,OLD" });
    openProfile();
    tapOn('[data-action="change-avatar"]');
    await vi.waitFor(() => expect(toastText()).toBe("图片读取失败，请换一张试试"));
    expect(state.profile.avatar).toBe("data:image/jpeg;base64,OLD");
  });
});
