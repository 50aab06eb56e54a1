// Features meet through their index only, never in a circle; the shell, the
// kit and the store import no feature, and the kit reads no state. Read from the sources, so a new file
// is held to the rules without being listed anywhere.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const FEATURES = ["chats", "contacts", "friend_import", "moments", "me"];
/** Files that know every feature by design: the entry and the feature list. */
const ASSEMBLERS = ["main.ts", "features.ts"];
const SRC = join(import.meta.dirname, ".");

type Sources = ReadonlyMap<string, string>;

// import x from "y" · import type { x } from "y" · export { x } from "y" ·
// import "y" · import("y") · typeof import("y")
const SPECIFIERS = [
  /(?:^|[\n;])\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
  /(?:^|[\n;])\s*import\s*["']([^"']+)["']/g,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
];

function importsOf(text: string): string[] {
  return SPECIFIERS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] as string));
}

/** A relative specifier as a path under src without its extension; outside packages are not ours. */
function resolve(from: string, specifier: string, files: Sources): string | null {
  if (!specifier.startsWith(".")) return null;
  const path = normalize(join(dirname(from), specifier)).replace(/\.(ts|js)$/, "");
  if (files.has(`${path}.ts`)) return path;
  if (files.has(`${path}/index.ts`)) return `${path}/index`;
  return path;
}

const featureOf = (path: string): string | null => {
  const top = path.split("/")[0] ?? "";
  return path.includes("/") && FEATURES.includes(top) ? top : null;
};

const isTest = (path: string) => /\.test\.ts$/.test(path);

interface Edge {
  from: string;
  to: string;
}

function edgesOf(files: Sources): Edge[] {
  return [...files].flatMap(([file, text]) =>
    importsOf(text).flatMap((specifier) => {
      const to = resolve(file, specifier, files);
      return to === null ? [] : [{ from: file.replace(/\.ts$/, ""), to }];
    }),
  );
}

/** The modules the app loads: everything reached from the entry, lazily loaded parts included. */
function appModules(edges: readonly Edge[]): Set<string> {
  const reached = new Set(["main"]);
  const next = ["main"];
  for (let module = next.pop(); module !== undefined; module = next.pop()) {
    for (const edge of edges) {
      if (edge.from === module && !reached.has(edge.to)) {
        reached.add(edge.to);
        next.push(edge.to);
      }
    }
  }
  return reached;
}

/** Every breach of the rules, one line each. */
function importBreaches(files: Sources): string[] {
  const edges = edgesOf(files);
  const app = appModules(edges);
  const breaches: string[] = [];
  const featureEdges = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    // Tests reach what they test; the rules are about the app's own modules.
    if (!app.has(from) || isTest(from)) continue;
    // The kit draws what it is given.
    if (from.startsWith("kit/") && to === "shell/state") breaches.push(`${from} reads the state`);
    const source = featureOf(from);
    const target = featureOf(to);
    if (target === null || source === target) continue;
    if (source === null) {
      if (!ASSEMBLERS.includes(`${from}.ts`)) breaches.push(`${from} imports the feature ${target} (${to})`);
      continue;
    }
    if (to !== `${target}/index`) breaches.push(`${from} reaches inside ${target} (${to})`);
    featureEdges.set(source, (featureEdges.get(source) ?? new Set()).add(target));
  }
  breaches.push(...cyclesOf(featureEdges));
  return breaches;
}

/** Each cycle among features, found by walking from every feature. */
function cyclesOf(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const cycles = new Set<string>();
  const walk = (path: readonly string[]): void => {
    for (const next of graph.get(path.at(-1) as string) ?? []) {
      const at = path.indexOf(next);
      if (at === 0) {
        // Named from its smallest feature, so each cycle is reported once.
        const loop = path.slice();
        const start = loop.indexOf([...loop].sort()[0] as string);
        const turned = [...loop.slice(start), ...loop.slice(0, start)];
        cycles.add(`features in a circle: ${[...turned, turned[0]].join(" → ")}`);
      } else if (at < 0) walk([...path, next]);
    }
  };
  for (const feature of graph.keys()) walk([feature]);
  return [...cycles];
}

async function sourceFiles(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const entries = await readdir(SRC, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(".ts")) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(SRC, path).split("\\").join("/"), await readFile(path, "utf8"));
  }
  return files;
}

describe("imports between parts of the app", () => {
  it("keep features apart, the shell and kit free of them, and the kit free of state", async () => {
    const files = await sourceFiles();
    expect(files.size).toBeGreaterThan(100);
    expect(importBreaches(files)).toEqual([]);
  });

  it("are read whichever way a module writes them", () => {
    const text = [
      'import { a,\n  b } from "./one";',
      'import type { C } from "../two";',
      'export { d } from "./three";',
      'import "./four.css";',
      'const e = await import("./five");',
      'let f: typeof import("./six").g;',
    ].join("\n");
    expect(importsOf(text)).toEqual(["./one", "../two", "./three", "./four.css", "./five", "./six"]);
  });

  it("report an inner file, a feature in the shell or kit, the kit reading state, and a circle", () => {
    const files = new Map([
      ["main.ts", 'import "./features";'],
      ["features.ts", 'import "./chats";\nimport "./contacts";\nimport "./me";'],
      ["chats/index.ts", 'import "./list";'],
      ["chats/list.ts", 'import { row } from "../kit/rows";\nimport { card } from "../contacts/card";'],
      ["contacts/index.ts", 'import { list } from "../chats";'],
      ["contacts/card.ts", ""],
      ["kit/rows.ts", 'import { feed } from "../me";\nimport { state } from "../shell/state";'],
      ["shell/state.ts", ""],
      ["me/index.ts", ""],
      ["me/index.test.ts", 'import "../chats/list";'],
    ]);
    expect(importBreaches(files)).toEqual([
      "chats/list reaches inside contacts (contacts/card)",
      "kit/rows imports the feature me (me/index)",
      "kit/rows reads the state",
      "features in a circle: chats → contacts → chats",
    ]);
  });
});
