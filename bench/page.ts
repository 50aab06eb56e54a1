/// <reference types="vite/client" />
// The bench page: the real app modules on a real page with the real style
// sheets, timed from inside the page. bench/run.js calls `window.zellikBench`:
// the core sets first, then every set of bench/figures/*.ts, then the sets
// that replace the state with pictured friends (the figures'
// `finalFigureSets`), then each of the figures' `ownPageFigureSets` on a
// page of its own.
import { cleanup, type FigureSet, renderFigures, saveFigures } from "./harness";

const featureSets: Record<string, FigureSet> = {};
const finalSets: Record<string, FigureSet> = {};
const ownPageSets: Record<string, FigureSet> = {};
for (const module of Object.values(
  import.meta.glob<{
    figureSets?: Record<string, FigureSet>;
    finalFigureSets?: Record<string, FigureSet>;
    ownPageFigureSets?: Record<string, FigureSet>;
  }>("./figures/*.ts", { eager: true }),
)) {
  Object.assign(featureSets, module.figureSets ?? {});
  Object.assign(finalSets, module.finalFigureSets ?? {});
  Object.assign(ownPageSets, module.ownPageFigureSets ?? {});
}

window.zellikBench = {
  sets: {
    renderDiscover: () => renderFigures("discover", "discover"),
    renderChatList: () => renderFigures("chat", "chatList"),
    save: saveFigures,
    ...featureSets,
    ...finalSets,
    ...ownPageSets,
  },
  ownPage: Object.keys(ownPageSets),
  cleanup,
};
