/// <reference types="vite/client" />
// The bench page: the real app modules on a real page with the real style
// sheets, timed from inside the page. bench/run.js calls `window.zellikBench`:
// the core sets first, then every set of bench/figures/*.ts, then the sets that
// replace the state with pictured friends: the core one, then the figures'
// `finalFigureSets`.
import { cleanup, type FigureSet, renderFigures, save1000PicturesFigures, saveFigures } from "./harness";

const featureSets: Record<string, FigureSet> = {};
const finalSets: Record<string, FigureSet> = {};
for (const module of Object.values(
  import.meta.glob<{ figureSets?: Record<string, FigureSet>; finalFigureSets?: Record<string, FigureSet> }>(
    "./figures/*.ts",
    { eager: true },
  ),
)) {
  Object.assign(featureSets, module.figureSets ?? {});
  Object.assign(finalSets, module.finalFigureSets ?? {});
}

window.zellikBench = {
  sets: {
    renderDiscover: () => renderFigures("discover", "discover"),
    renderChatList: () => renderFigures("chat", "chatList"),
    save: saveFigures,
    ...featureSets,
    save1000Pictures: save1000PicturesFigures,
    ...finalSets,
  },
  cleanup,
};
