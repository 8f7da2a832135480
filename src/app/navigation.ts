// The app's navigation over the Ionic router (see `Navigation` for what the logic asks of it).

import type { Navigation } from "../core/navigation";
import { isTabRoute, pathOf, type RouteName, type RouteParams, routeAt } from "../core/routes";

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

const PARAM_KEY = "nav";

/**
 * The app's navigation over the Ionic router. Parameters stay in memory, keyed by a short id in
 * the address (`?nav=3`), so a screen can be handed records and not only texts. A screen's code
 * is loaded (`prepare`) before its page is pushed, so every push shows a whole page at once.
 */
export class RouterNavigation implements Navigation {
  private router: IonRouterLike | undefined;
  private entries: PathEntry[] = [{ name: "AuthLoadingScreen", path: "/" }];
  private readonly params = new Map<string, RouteParams>();
  private seq = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private waiting: (() => void)[] = [];

  constructor(private readonly prepare: (name: RouteName) => Promise<void> = async () => {}) {}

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
    });
  }

  back(): void {
    this.run(undefined, (r) => {
      if (this.entries.length <= 1) return;
      this.entries.pop();
      r.goBack();
    });
  }

  popToTop(): void {
    this.run(undefined, (r) => {
      if (this.entries.length <= 1) return;
      const first = this.entries[0];
      this.entries = [first];
      r.push(first.path, "back", "pop");
    });
  }

  resetTo(name: RouteName, params?: RouteParams): void {
    this.run(name, (r) => {
      // Parameters of pages that are gone can go too.
      this.params.clear();
      const path = this.pathWith(name, params);
      this.entries = [{ name: isTabRoute(name) ? "Tab" : name, path }];
      r.navigateRoot(path);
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

  /**
   * Follows the address when it changed without this service: the phone's back key, the
   * browser's back button, a tap on a tab.
   */
  observe(pathname: string, search: string): void {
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
