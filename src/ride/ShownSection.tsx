// A part of the dashboard that draws only while some of it is on screen: an intersection
// observer tells when it is scrolled away in the pager or hidden with its page or tab.

import { createContext, type HTMLAttributes, useContext, useEffect, useMemo, useRef } from "react";
import { ALWAYS_SHOWN, SettableGate, type ShownGate } from "./shownGate";

const ShownContext = createContext<ShownGate>(ALWAYS_SHOWN);

export function useShownGate(): ShownGate {
  return useContext(ShownContext);
}

export function ShownSection({ children, ...attributes }: HTMLAttributes<HTMLElement> & { inert?: boolean }) {
  const gate = useMemo(() => new SettableGate(true), []);
  const el = useRef<HTMLElement>(null);
  useEffect(() => {
    const node = el.current;
    if (!node || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1];
        // A page that only touches the screen's edge is not seen.
        gate.set(e.isIntersecting && e.intersectionRatio > 0);
      },
      { threshold: [0, 0.01] },
    );
    io.observe(node);
    return () => {
      io.disconnect();
      gate.set(true);
    };
  }, [gate]);
  return (
    <section {...attributes} ref={el}>
      <ShownContext.Provider value={gate}>{children}</ShownContext.Provider>
    </section>
  );
}
