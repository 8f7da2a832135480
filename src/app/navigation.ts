// The app's navigation over the Ionic router (see `Navigation` for what the logic asks of it).

import type { Navigation } from "../core/navigation";
import { isTabRoute, pathOf, type RouteName, type RouteParams, routeAt } from "../core/routes";
import type { PageStack } from "../ui/screenLife";

/** Where the stack is kept across a reload of the page (the browser's session storage). */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What `RouterNavigation` needs of the Ionic router (`useIonRouter()`). */
export interface IonRouterLike {
  push(
    pathname: string,
    direction?: "forward" | "back" | "root" | "none",
    action?: "push" | "replace" | "pop",
  ): void;
  goBack(): void;
  navigateRoot(pathname: string): void;
}

interface PathEntry {
  name: RouteName;
  /** The address shown for this page, query included. */
  path: string;
}

/** The stack as kept for a reload: its pages and the parameters they were opened with. */
export interface SavedStack {
  entries: PathEntry[];
  params: [string, RouteParams][];
}

/** A page the start opens, with the parameters it had before the reload. */
export interface StartEntry extends PathEntry {
  params?: [string, RouteParams];
}

const PARAM_KEY = "nav";
const SESSION_KEY = "drivesys.navigation";
/** Screens for signing in: open by address only without a token, on top of the sign-in screen. */
const SIGN_IN_ROUTES: readonly RouteName[] = ["Login", "Register", "ForgetPassword"];

/**
 * The pages the app opens at start, on the web from the address the page was loaded at: the
 * loading page's choice first (the tabs with a token, the sign-in screen without), then the
 * screen of the address when its gate lets it: with a token every screen but the sign-in ones,
 * without one only registration and password reset. A reload restores the whole stack kept for
 * that address.
 */
export function startStack(first: "Tab" | "Login", address: string, saved: SavedStack | null): StartEntry[] {
  const q = address.indexOf("?");
  const pathname = q < 0 ? address : address.slice(0, q);
  const base: StartEntry = { name: first, path: pathOf(first) };
  const at = routeAt(pathname);
  if (!at || at.route === "AuthLoadingScreen") return [base];
  if (
    saved &&
    saved.entries.length > 0 &&
    saved.entries[0].name === first &&
    saved.entries.at(-1)?.path === address
  ) {
    const params = new Map(saved.params);
    return saved.entries.map((e) => {
      const id = new URLSearchParams(e.path.split("?")[1] ?? "").get(PARAM_KEY);
      const p = id ? params.get(id) : undefined;
      return p ? { ...e, params: [id as string, p] } : { ...e };
    });
  }
  if (first === "Login") {
    return at.route === "Register" || at.route === "ForgetPassword"
      ? [base, { name: at.route, path: pathOf(at.route) }]
      : [base];
  }
  if (at.route === "Tab") return [{ name: "Tab", path: pathname }];
  if (SIGN_IN_ROUTES.includes(at.route)) return [base];
  // Parameters of an address typed by hand are not known: the screen opens without them.
  return [base, { name: at.route, path: pathOf(at.route) }];
}

/**
 * The app's navigation over the Ionic router. Parameters stay in memory, keyed by a short id in
 * the address (`?nav=3`), so a screen can be handed records and not only texts. A screen's code
 * is loaded (`prepare`) before its page is pushed, so every push shows a whole page at once.
 */
export class RouterNavigation implements Navigation, PageStack {
  private router: IonRouterLike | undefined;
  private entries: PathEntry[] = [{ name: "AuthLoadingScreen", path: "/" }];
  private readonly params = new Map<string, RouteParams>();
  private seq = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private waiting: (() => void)[] = [];
  /** The stack kept from before a reload is only written over once the start has read it. */
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prepare: (name: RouteName) => Promise<void> = async () => {},
    private readonly session: SessionStore | null = null,
  ) {}

  /**
   * Opens the first pages (see `startStack`) for the address the page was loaded at; the
   * loading page calls it with its choice.
   */
  start(first: "Tab" | "Login", address: string): void {
    // The address counts at the first start only; the loading page shown again later (the
    // browser's back to the root) just opens the first page.
    const plan = this.started ? startStack(first, "/", null) : startStack(first, address, this.loadSaved());
    this.started = true;
    const [root, ...above] = plan;
    this.run(root.name, (r) => {
      this.params.clear();
      this.entries = [{ name: root.name, path: root.path }];
      this.keepParams(root);
      r.navigateRoot(root.path);
      this.save();
    });
    for (const e of above) {
      this.run(e.name, (r) => {
        this.entries.push({ name: e.name, path: e.path });
        this.keepParams(e);
        r.push(e.path, "forward", "push");
        this.save();
      });
    }
  }

  /** The router of the mounted app; calls made before it is there wait for it. */
  attach(router: IonRouterLike): void {
    this.router = router;
    const w = this.waiting;
    this.waiting = [];
    for (const f of w) f();
  }

  navigate(name: RouteName, params?: RouteParams): void {
    this.run(name, (r) => {
      const path = this.pathWith(name, params);
      this.entries.push({ name: isTabRoute(name) ? "Tab" : name, path });
      r.push(path, "forward", "push");
      this.save();
    });
  }

  back(): void {
    this.run(undefined, (r) => {
      if (this.entries.length <= 1) return;
      this.entries.pop();
      r.goBack();
      this.save();
    });
  }

  popToTop(): void {
    this.run(undefined, (r) => {
      if (this.entries.length <= 1) return;
      const first = this.entries[0];
      this.entries = [first];
      r.push(first.path, "back", "pop");
      this.save();
    });
  }

  resetTo(name: RouteName, params?: RouteParams): void {
    this.run(name, (r) => {
      // Parameters of pages that are gone can go too.
      this.params.clear();
      const path = this.pathWith(name, params);
      this.entries = [{ name: isTabRoute(name) ? "Tab" : name, path }];
      r.navigateRoot(path);
      this.save();
    });
  }

  /** The parameters of the page at this address (its query text). */
  paramsFor(search: string): RouteParams {
    const id = new URLSearchParams(search).get(PARAM_KEY);
    return (id && this.params.get(id)) || {};
  }

  /** The route names of the stack as this service knows it, first page first. */
  stackNames(): RouteName[] {
    return this.entries.map((e) => e.name);
  }

  topPath(): string {
    return this.entries[this.entries.length - 1].path;
  }

  /** Told after every change of the stack, before the router shows it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Follows the address when it changed without this service: the phone's back key, the
   * browser's back button, a tap on a tab.
   */
  observe(pathname: string, search: string): void {
    this.follow(pathname, search);
    this.save();
  }

  private follow(pathname: string, search: string): void {
    const path = pathname + search;
    const at = routeAt(pathname);
    if (!at) return;
    const top = this.entries[this.entries.length - 1];
    if (top.path === path) return;
    if (at.route === "Tab" && top.name === "Tab") {
      top.path = path;
      return;
    }
    const i = this.entries.map((e) => e.path).lastIndexOf(path);
    if (i >= 0) {
      this.entries = this.entries.slice(0, i + 1);
      return;
    }
    const tabAt = at.route === "Tab" ? this.entries.findIndex((e) => e.name === "Tab") : -1;
    if (tabAt >= 0) {
      this.entries = this.entries.slice(0, tabAt + 1);
      this.entries[tabAt].path = path;
      return;
    }
    this.entries.push({ name: at.route, path });
  }

  private keepParams(e: StartEntry): void {
    if (!e.params) return;
    const [id, p] = e.params;
    this.params.set(id, p);
    this.seq = Math.max(this.seq, Number(id) || 0);
  }

  /** Keeps the stack for a reload; parameters that cannot be kept as JSON are left out. */
  private save(): void {
    for (const l of [...this.listeners]) l();
    if (!this.session || !this.started) return;
    const ids = new Set(
      this.entries.map((e) => new URLSearchParams(e.path.split("?")[1] ?? "").get(PARAM_KEY)),
    );
    const params: [string, RouteParams][] = [];
    for (const [id, p] of this.params) {
      if (!ids.has(id)) continue;
      try {
        params.push([id, JSON.parse(JSON.stringify(p)) as RouteParams]);
      } catch {
        // A parameter that is not plain data: after a reload the screen opens without it.
      }
    }
    try {
      this.session.setItem(
        SESSION_KEY,
        JSON.stringify({ entries: this.entries, params } satisfies SavedStack),
      );
    } catch {
      // Storage full or refused: a reload then opens the address's screen alone.
    }
  }

  private loadSaved(): SavedStack | null {
    try {
      const raw = this.session?.getItem(SESSION_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as SavedStack;
      const fine =
        Array.isArray(v?.entries) &&
        Array.isArray(v.params) &&
        v.entries.every((e) => typeof e?.path === "string" && routeAt(e.path.split("?")[0]) !== undefined);
      return fine ? v : null;
    } catch {
      return null;
    }
  }

  private pathWith(name: RouteName, params?: RouteParams): string {
    const base = pathOf(name);
    if (!params || Object.keys(params).length === 0) return base;
    const id = String(++this.seq);
    this.params.set(id, params);
    return `${base}?${PARAM_KEY}=${id}`;
  }

  /** Runs navigation steps in the order they were asked for, each once its screen is loaded. */
  private run(name: RouteName | undefined, step: (r: IonRouterLike) => void): void {
    this.chain = this.chain
      .then(() => (name ? this.prepare(name) : undefined))
      .catch(() => undefined)
      .then(() => this.withRouter(step));
  }

  private withRouter(step: (r: IonRouterLike) => void): Promise<void> {
    return new Promise((resolve) => {
      const go = () => {
        step(this.router!);
        resolve();
      };
      if (this.router) go();
      else this.waiting.push(go);
    });
  }
}
