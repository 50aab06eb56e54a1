// The me tab, the automation settings screen, and the dark-mode switch: a
// switch tap stores the settings and redraws under a new theme, so it is
// timed beside a bare redraw that flips the theme mark alone.

import type { RouteName } from "../../src/kit/names";
import { toggleSetting } from "../../src/me/settings";
import { flushSaves, updateEntry } from "../../src/shell/persist";
import { appRoot, render, renderedMarkup } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import {
  type FigureSet,
  type Figures,
  frameDrawn,
  modestState,
  renderFigures,
  sample,
  shownScreenFigures,
  timeRedraw,
} from "../harness";

async function routeFigures(route: RouteName, name: string): Promise<Figures> {
  await modestState();
  state.tab = "me";
  state.route = route;
  const figures = await shownScreenFigures(name);
  state.route = null;
  render();
  return figures;
}

async function darkModeFigures(): Promise<Figures> {
  await modestState();
  const darkBefore = state.settings.darkMode;
  state.tab = "me";
  state.route = "settings-general";
  render();
  await frameDrawn();
  const root = appRoot();
  const page = document.documentElement;
  const [toggle = 0, bare = 0] = await sample([
    () => timeRedraw(() => toggleSetting("darkMode")),
    () =>
      timeRedraw(() => {
        page.dataset.theme = page.dataset.theme === "dark" ? "light" : "dark";
        root.innerHTML = renderedMarkup();
      }),
  ]);
  await flushSaves();
  updateEntry("settings", { darkMode: darkBefore });
  state.route = null;
  render();
  return {
    "toggle.darkMode.ms": toggle,
    "toggle.darkMode.baseline.ms": bare,
    "toggle.darkMode.ratio": toggle / bare,
  };
}

export const figureSets: Record<string, FigureSet> = {
  renderMe: () => renderFigures("me", "me"),
  renderSettingsAutomation: () => routeFigures("settings-automation", "settingsAutomation"),
  toggleDarkMode: darkModeFigures,
};
