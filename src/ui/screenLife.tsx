// One life for every screen. The router keeps a page that was gone back from (mounted and hidden)
// and shows that same copy when the route is opened again, so a screen cannot rely on being
// mounted afresh. The screen map wraps each screen in `ScreenLife`, which owns the page element
// and mounts the screen's body inside it once per opening:
//
// - An opening starts with the push of the route (or its first showing) and ends when the route
//   has left the navigation's stack (back, home, a reset). At its end the body is unmounted, so
//   every effect of the screen is cleaned up: camera, subscriptions, polls, timers, flows. The
//   next opening mounts a new body, which takes its values from the store or its parameters.
// - A page pushed over it, a tab change or the app going to the background only hide it: the
//   body and the rider's input stay, and `useWhileShown` stops the work that runs only while the
//   screen can be seen.
//
// Tab screens live as long as the tab page; they are only ever hidden.

import {
  createContext,
  type DependencyList,
  type EffectCallback,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { isTabRoute, type RouteName } from "../core/routes";
import type { AppStateName } from "../platform/ports";
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from "./ionic";

/** What the screen life needs of the app's navigation: its stack, and word of every change. */
export interface PageStack {
  /** The route names of the stack, first page first (the tab page is "Tab"). */
  stackNames(): RouteName[];
  /** The address of the page on top, query included ("/Tab/Home", "/MapScreen?nav=3"). */
  topPath(): string;
  onChange(listener: () => void): () => void;
}

/** Whether the app is in the foreground. */
export interface Foreground {
  currentState(): AppStateName;
  onStateChange(handler: (state: AppStateName) => void): { remove(): void };
}

/** Whether a route's page is the one shown on top of the stack. */
export function isOnTop(route: RouteName, stack: PageStack): boolean {
  const names = stack.stackNames();
  const top = names[names.length - 1];
  if (isTabRoute(route)) {
    if (top !== "Tab") return false;
    const path = stack.topPath().split("?")[0];
    const tab = path.split("/")[2] ?? "";
    return tab === route || (tab === "" && route === "Home");
  }
  return top === route;
}

/** The page's title (the header's heading), where the focus goes when a screen opens. */
const TITLE_SELECTOR = ".app-title";
/** What can take the focus on a page. */
const FOCUSABLE = "button, a[href], input, select, textarea, ion-button, ion-item[button], [tabindex]";

/**
 * Where the focus goes once a page has come to the front: back to the control it was on when a
 * page was pushed over this one (the rider went back), else to the page's title, so that a
 * screen reader starts reading the new screen from its top. A field the screen focused itself
 * keeps the focus. Answers false when the focus could not be put where it belongs (yet).
 */
export function focusOnEnter(page: HTMLElement | null, before: HTMLElement | null): boolean {
  if (!page) return true;
  const inPage = () => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body && page.contains(active);
  };
  const target =
    before?.isConnected && page.contains(before)
      ? before
      : inPage()
        ? null
        : page.querySelector<HTMLElement>(TITLE_SELECTOR);
  if (!target) return true;
  target.focus({ preventScroll: true });
  // A page that is not in sight yet (a tab's page while the tabs' frame slides back in) takes no
  // focus: the frame's own arrival comes next.
  return inPage();
}

/** Told on the document by the shell when the progress overlay has gone and the pages are in reach again. */
export const OVERLAY_GONE_EVENT = "appOverlayGone";

/**
 * Follows the pages' comings and goings for the focus (see `focusOnEnter`), from the router's
 * view events as they pass the document: a page pushed over another, a tab chosen, a page gone
 * back to. The tabs' frame is one page to the router; the tab it shows is the page meant.
 * Answers the stop.
 */
export function keepFocusAcrossPages(doc: Document): () => void {
  const shownIn = (el: EventTarget | null): HTMLElement | null => {
    if (!(el instanceof HTMLElement)) return null;
    if (el.dataset.route) return el;
    return el.querySelector<HTMLElement>(".ion-page[data-route]:not(.ion-page-hidden)") ?? el;
  };
  // Per route, the control the focus was on when its page was covered. The router may draw the
  // page anew meanwhile (a tab's page when the stack goes back to the tabs), so the control is
  // found again by its test id or its place among the page's controls.
  const before = new Map<string, { el: HTMLElement; testId?: string; index: number }>();
  const keyOf = (page: HTMLElement) => page.dataset.route ?? "";
  const controls = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const find = (page: HTMLElement): HTMLElement | null => {
    const kept = before.get(keyOf(page));
    if (!kept) return null;
    if (kept.el.isConnected && page.contains(kept.el)) return kept.el;
    const byId = kept.testId
      ? page.querySelector<HTMLElement>(`[data-testid="${CSS.escape(kept.testId)}"]`)
      : null;
    return byId ?? controls(page)[kept.index] ?? null;
  };
  // The page that came to the front while the focus could not reach it (under the progress
  // overlay, which holds the pages out of reach): it takes the focus once the overlay has gone.
  let waiting: HTMLElement | null = null;
  const leave = (ev: Event) => {
    const page = shownIn(ev.target);
    if (page === waiting) waiting = null;
    const active = doc.activeElement;
    if (!page || !(active instanceof HTMLElement) || !page.contains(active)) return;
    before.set(keyOf(page), {
      el: active,
      testId: active.dataset.testid,
      index: controls(page).indexOf(active),
    });
  };
  const enter = (ev: Event) => {
    const page = shownIn(ev.target);
    if (page) take(page);
  };
  const take = (page: HTMLElement) => {
    waiting = null;
    if (focusOnEnter(page, find(page))) before.delete(keyOf(page));
    else waiting = page;
  };
  const overlayGone = () => {
    if (waiting?.isConnected && !waiting.closest(".ion-page-hidden")) take(waiting);
  };
  doc.addEventListener(OVERLAY_GONE_EVENT, overlayGone);
  // The events do not bubble: they are taken on their way down.
  doc.addEventListener("ionViewWillLeave", leave, true);
  doc.addEventListener("ionViewDidEnter", enter, true);
  return () => {
    doc.removeEventListener("ionViewWillLeave", leave, true);
    doc.removeEventListener("ionViewDidEnter", enter, true);
    doc.removeEventListener(OVERLAY_GONE_EVENT, overlayGone);
  };
}

/** Longest wait for the router's leave of a popped page before its body goes anyway. */
const LEAVE_WAIT_MS = 1000;

interface LifeValue {
  /** Shown: on top of the stack with the app in the foreground. */
  shown(): boolean;
  /** The route has left the stack: the opening is ending. */
  leaving(): boolean;
  subscribe(listener: () => void): () => void;
  setPageClass(className: string | undefined): void;
}

const LifeContext = createContext<LifeValue | null>(null);

/**
 * The openings of one route's page, as the stack and the router's view events tell them.
 * `body` is the key of the mounted body, or null while none is (between openings).
 */
export class ScreenOpenings {
  body: number | null = 0;
  shown: boolean;
  /** The route has left the stack and the body is on its way out (the page may still slide). */
  leaving = false;
  private lastBody = 0;
  /** The route has left the stack: the body's opening is over, the next entry is a new one. */
  private over = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly route: RouteName,
    private readonly stack: PageStack,
    private readonly foreground: Foreground,
    /** Whether the page is still in sight (on its way out). */
    private readonly inSight: () => boolean,
  ) {
    this.shown = this.isShown();
  }

  /** Follows the stack and the app's state; answers the unsubscribe. */
  watch(): () => void {
    const update = () => this.update();
    const offStack = this.stack.onChange(update);
    const offApp = this.foreground.onStateChange(update);
    update();
    return () => {
      offStack();
      offApp.remove();
      this.clearTimer();
    };
  }

  /** The router has hidden the page. */
  left(): void {
    if (this.over) this.end();
  }

  /** The router is about to show the page: a new body when the last opening is over. */
  entering(): void {
    if (!this.over && this.body !== null) return;
    this.over = false;
    this.clearTimer();
    this.lastBody += 1;
    this.set({ body: this.lastBody, leaving: false });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(): void {
    this.set({ shown: this.isShown() });
    if (isTabRoute(this.route) || this.stack.stackNames().includes(this.route) || this.over) return;
    this.over = true;
    this.set({ leaving: true });
    // A page on its way out keeps its body until the router has hidden it.
    if (!this.inSight()) this.end();
    else this.timer = setTimeout(() => this.end(), LEAVE_WAIT_MS);
  }

  private end(): void {
    this.clearTimer();
    this.set({ body: null });
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private isShown(): boolean {
    return isOnTop(this.route, this.stack) && this.foreground.currentState() === "active";
  }

  private set(change: { body?: number | null; shown?: boolean; leaving?: boolean }): void {
    let changed = false;
    if (change.leaving !== undefined && change.leaving !== this.leaving) {
      this.leaving = change.leaving;
      changed = true;
    }
    if (change.body !== undefined && change.body !== this.body) {
      this.body = change.body;
      changed = true;
    }
    if (change.shown !== undefined && change.shown !== this.shown) {
      this.shown = change.shown;
      changed = true;
    }
    if (changed) for (const l of [...this.listeners]) l();
  }
}

/**
 * The page of one route and the life of the screen drawn in it. The screen renders `Page` as
 * its outermost element; `data-route` names the page for tests and styles.
 */
export function ScreenLife({
  route,
  stack,
  foreground,
  children,
}: {
  route: RouteName;
  stack: PageStack;
  foreground: Foreground;
  children: ReactNode;
}) {
  const pageRef = useRef<HTMLDivElement | null>(null);
  const classRef = useRef<string | undefined>(undefined);
  const ref = useRef<{ openings: ScreenOpenings; value: LifeValue } | null>(null);
  if (!ref.current) {
    const openings = new ScreenOpenings(route, stack, foreground, () => {
      const page = pageRef.current;
      return !!page && page.isConnected && !page.classList.contains("ion-page-hidden");
    });
    const value: LifeValue = {
      shown: () => openings.shown,
      leaving: () => openings.leaving,
      subscribe: (l) => openings.subscribe(l),
      setPageClass: (className) => {
        const el = pageRef.current;
        if (!el) return;
        for (const c of classRef.current?.split(/\s+/).filter(Boolean) ?? []) el.classList.remove(c);
        for (const c of className?.split(/\s+/).filter(Boolean) ?? []) el.classList.add(c);
        classRef.current = className;
      },
    };
    ref.current = { openings, value };
  }
  const { openings, value } = ref.current;
  const body = useSyncExternalStore(
    (l) => openings.subscribe(l),
    () => openings.body,
  );
  useEffect(() => openings.watch(), [openings]);
  useIonViewDidLeave(() => openings.left());
  // Opened again: the new body is mounted before the page slides in.
  useIonViewWillEnter(() => flushSync(() => openings.entering()));

  return (
    <IonPage ref={pageRef} data-route={route}>
      <LifeContext.Provider value={value}>
        {body !== null && <Fragment key={body}>{children}</Fragment>}
      </LifeContext.Provider>
    </IonPage>
  );
}

/**
 * The outermost element of a screen. Inside the screen map's `ScreenLife` it gives the page its
 * class; drawn on its own (a test harness) it is the page itself.
 */
export function Page({
  className,
  route,
  children,
}: {
  className?: string;
  /** Names the page when it is drawn outside the screen map. */
  route?: string;
  children: ReactNode;
}) {
  const life = useContext(LifeContext);
  useLayoutEffect(() => {
    if (!life) return;
    life.setPageClass(className);
    return () => life.setPageClass(undefined);
  }, [life, className]);
  if (!life)
    return (
      <IonPage className={className} data-route={route}>
        {children}
      </IonPage>
    );
  return <>{children}</>;
}

/** Whether this screen can be seen: on top of the stack, with the app in the foreground. */
export function useShown(): boolean {
  const life = useContext(LifeContext);
  return useSyncExternalStore(life?.subscribe ?? noSubscribe, life?.shown ?? always);
}

/**
 * An effect that runs only while the screen can be seen: started when it is shown, cleaned up
 * when a page is pushed over it, the tab changes, the app goes to the background, or the screen
 * is left.
 */
export function useWhileShown(effect: EffectCallback, deps: DependencyList): void {
  const shown = useShown();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's dependencies, and whether shown
  useEffect(() => (shown ? effect() : undefined), [shown, ...deps]);
}

const noSubscribe = () => () => {};
const always = () => true;

/** Work that a screen holds from its opening until it is left for good. */
export interface OpeningWork {
  open(): void;
  /**
   * The rider has left the screen (by any way: a button, the back key, the browser's back) and
   * its page may still be sliding out: for what must not wait for the transition.
   */
  leaving?(): void;
  close(): void;
}

/**
 * Runs `work.open()` when the screen opens, `work.leaving()` the moment it is left, and
 * `work.close()` when it is gone for good (not when a page is pushed over it); answers whether it
 * is still open, for work that ends after it may have been left.
 */
export function useOpening(work: OpeningWork): { readonly isOpen: boolean } {
  const life = useContext(LifeContext);
  const ref = useRef<{ isOpen: boolean; left: boolean; work: OpeningWork } | null>(null);
  ref.current ??= { isOpen: false, left: false, work };
  const state = ref.current;
  state.work = work;
  useEffect(() => {
    state.isOpen = true;
    state.left = false;
    state.work.open();
    const leave = () => {
      if (state.left || !life?.leaving()) return;
      state.left = true;
      state.work.leaving?.();
    };
    const off = life?.subscribe(leave);
    return () => {
      off?.();
      state.isOpen = false;
      state.work.close();
    };
  }, [state, life]);
  return state;
}

/** What is done once per creation of the tab page (after a start, a sign-in, the visitor choice). */
export class TabsSession {
  private readonly done = new Set<string>();

  /** Runs `run` unless it has run under this key since the tabs were created. */
  once(key: string, run: () => void): void {
    if (this.done.has(key)) return;
    this.done.add(key);
    run();
  }
}

const TabsContext = createContext<TabsSession | null>(null);

/** Held by the tab page: the tab screens themselves are taken down under a pushed page and drawn anew. */
export function TabsLife({ children }: { children: ReactNode }) {
  const session = useRef<TabsSession | null>(null);
  session.current ??= new TabsSession();
  return <TabsContext.Provider value={session.current}>{children}</TabsContext.Provider>;
}

/** Runs `run` on the first drawing of the screen since the tab page was created. */
export function useOncePerTabs(key: string, run: () => void): void {
  const session = useContext(TabsContext);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (session) session.once(key, () => latest.current());
    else latest.current();
  }, [session, key]);
}
