// Navigation as the logic sees it: open a route by name with parameters, go back, go back to the
// first page, replace the stack. The app runs its router-backed navigation; tests use
// `RecordingNavigation`.

import { isTabRoute, type RouteName, type RouteParams } from "./routes";

export interface Navigation {
  /** Pushes the route on top of the stack; the screen reads `params`. */
  navigate(name: RouteName, params?: RouteParams): void;
  /** Pops one page. */
  back(): void;
  /** Pops every page above the first one of the stack (after sign-in: the tabs). */
  popToTop(): void;
  /** Replaces the whole stack by this one route, so that going back cannot leave it. */
  resetTo(name: RouteName, params?: RouteParams): void;
}

export interface StackEntry {
  name: RouteName;
  params: RouteParams;
}

/** A navigation that only keeps the stack it would show; for tests and headless tools. */
export class RecordingNavigation implements Navigation {
  stack: StackEntry[];

  constructor(initial: RouteName = "AuthLoadingScreen", params: RouteParams = {}) {
    this.stack = [{ name: initial, params }];
  }

  get current(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  names(): RouteName[] {
    return this.stack.map((e) => e.name);
  }

  navigate(name: RouteName, params: RouteParams = {}): void {
    // A tab is a page of the tab page, not a page of its own.
    if (isTabRoute(name) && this.stack[0]?.name === "Tab") {
      this.stack = [{ name: "Tab", params: { tab: name, ...params } }];
      return;
    }
    this.stack.push({ name, params });
  }

  back(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  popToTop(): void {
    this.stack = this.stack.slice(0, 1);
  }

  resetTo(name: RouteName, params: RouteParams = {}): void {
    this.stack = [{ name, params }];
  }
}
