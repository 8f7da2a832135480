// When a bike screen counts as open: from its first showing until it has been taken off the
// stack. The router keeps a page that was gone back from in the document (hidden) until the next
// navigation, so unmounting alone comes too late: a page that has left and is no longer in the
// navigation's stack is closed at once. A screen pushed over it leaves it open.

import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useEffect, useRef } from "react";
import type { Navigation } from "../core/navigation";
import type { RouteName } from "../core/routes";
import { useServices } from "../ui/context";

export interface ScreenLife {
  open(): void;
  close(): void;
}

function stackOf(nav: Navigation): RouteName[] | null {
  const n = nav as Navigation & { stackNames?: () => RouteName[] };
  return typeof n.stackNames === "function" ? n.stackNames() : null;
}

/** Open at most once at a time: opening an open screen or closing a closed one does nothing. */
class Latch {
  isOpen = false;
  constructor(public life: ScreenLife) {}
  begin(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.life.open();
  }
  end(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.life.close();
  }
}

/** Opens `life` when the screen shows, closes it when the screen has been left for good; answers whether it is open. */
export function useScreenLife(route: RouteName, life: ScreenLife): { readonly isOpen: boolean } {
  const { nav } = useServices();
  const ref = useRef<Latch | null>(null);
  ref.current ??= new Latch(life);
  const latch = ref.current;
  latch.life = life;
  useEffect(() => {
    latch.begin();
    return () => latch.end();
  }, [latch]);
  useIonViewWillEnter(() => latch.begin());
  useIonViewDidLeave(() => {
    const stack = stackOf(nav);
    if (stack && !stack.includes(route)) latch.end();
  });
  return latch;
}
