// The directory of 3,000 friends: sorting it, drawing it, and one jump of the
// alphabet index.
import { jumpToContactLetter } from "../../src/contacts/alphabet-index";
import { sortedContactsForDisplay } from "../../src/contacts/collation";
import type { Contact } from "../../src/shell/records";
import { appRoot, render, renderedMarkup } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import { type FigureSet, frameDrawn, friend, keepingState, random, sample, timeRedraw } from "../harness";

const FRIENDS = 3000;

function directoryFriends(): Contact[] {
  const next = random(3000);
  return Array.from({ length: FRIENDS }, (_, i) => friend(300000 + i, next));
}

/** Fresh records with the same names: the directory's remembered order does not apply to them. */
const copies = (list: readonly Contact[]) => list.map((contact) => ({ ...contact }));

async function timedSort(list: readonly Contact[]): Promise<number> {
  const fresh = copies(list);
  const start = performance.now();
  sortedContactsForDisplay(fresh);
  return performance.now() - start;
}

export const figureSets: Record<string, FigureSet> = {
  contactsDirectory: () =>
    keepingState(["contacts", "tab", "route", "chat"], async () => {
      const friends = directoryFriends();
      state.contacts = friends;
      state.tab = "contacts";
      state.route = null;
      state.chat = null;
      render();
      await frameDrawn();
      const root = appRoot();
      // The same markup without the number that lets rows be added to it later.
      const markup = renderedMarkup().replace(/data-directory="\d+"/, 'data-directory="0"');
      // Redraws of an unchanged list, beside the bare markup of the same screen.
      const [full = 0, bare = 0] = await sample([
        () => timeRedraw(render),
        () =>
          timeRedraw(() => {
            root.innerHTML = markup;
          }),
      ]);
      // The first draw after the list changed: sorting included.
      const [cold = 0] = await sample([() => timeRedraw(render)], () => {
        state.contacts = copies(friends);
      });
      const [sort = 0] = await sample([() => timedSort(friends)]);

      // Wall time from the redraw until the rows left out are all added, frame waits included.
      const [complete = 0] = await sample([
        async () => {
          const start = performance.now();
          render();
          while (document.querySelector("[data-drawn]")) await frameDrawn();
          return performance.now() - start;
        },
      ]);

      let turn = 0;
      const [jump = 0] = await sample([() => timeRedraw(() => jumpToContactLetter(turn++ % 2 ? "B" : "W"))]);
      return {
        "render.directory.3000.ms": full,
        "render.directory.3000.baseline.ms": bare,
        "render.directory.3000.ratio": full / bare,
        "render.directory.3000.cold.ms": cold,
        "sort.directory.3000.ms": sort,
        "complete.directory.3000.ms": complete,
        "jump.directory.3000.ms": jump,
      };
    }),
};
