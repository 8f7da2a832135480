// The Home tab's screen: "My E-bike" with the map button, the segmented bar and the pager of
// the Statistics, Status and Trend pages. The pager starts on Status; swiping or tapping the
// bar changes the page, and the bar follows the pager.

import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { TabHeader } from "../ui/headers";
import { IonButton, IonContent } from "../ui/ionic";
import type { DashboardServices } from "./dashboardServices";
import { editionOf, MapPicture } from "./pictures";
import { ACCENT } from "./pictures/palette";
import { ShownSection } from "./ShownSection";
import { StatisticsPage } from "./StatisticsPage";
import { StatusPageView } from "./StatusPageView";
import { TrendPage } from "./TrendPage";
import "./dashboard.css";
import { Page } from "../ui/screenLife";

const PAGES = ["Home.Statistics", "Home.Status", "Home.Trend"] as const;
const START_PAGE = 1;

export function Home({ services, notice }: { services: DashboardServices; notice?: ReactNode }) {
  const edition = editionOf(services.isDornVersion);
  const accent = ACCENT[edition];
  const [page, setPage] = useState(START_PAGE);
  const pageRef = useRef(START_PAGE);
  const pager = useRef<HTMLDivElement>(null);
  const [pagerHeight, setPagerHeight] = useState(0);

  const scrollToPage = useCallback((i: number, smooth: boolean) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: i * el.clientWidth, behavior: smooth ? "smooth" : "instant" });
  }, []);

  const select = (i: number) => {
    pageRef.current = i;
    setPage(i);
    scrollToPage(i, true);
  };

  // The bar is a set of tabs: the arrow keys, Home and End move between them.
  const onTabKey = (e: KeyboardEvent) => {
    const next = { ArrowLeft: page - 1, ArrowRight: page + 1, Home: 0, End: PAGES.length - 1 }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    const i = (next + PAGES.length) % PAGES.length;
    select(i);
    document.getElementById(`dash-tab-${i}`)?.focus();
  };

  // Each page is the panel of its tab; the pages beside the shown one are out of reach of the
  // keyboard and screen readers until they are shown.
  const panel = (i: number) => ({
    role: "tabpanel",
    id: `dash-panel-${i}`,
    "aria-labelledby": `dash-tab-${i}`,
    tabIndex: page === i ? 0 : -1,
    inert: page !== i,
  });

  // The bar follows the pager when the user swipes.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      if (el.clientWidth === 0) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (i !== pageRef.current) {
        pageRef.current = i;
        setPage(i);
      }
    };
    // While the pager rests, the pages beside the shown one are left out of every frame's
    // drawing; they come back as soon as the pager moves.
    const rest = () => {
      [...el.children].forEach((c, k) => {
        c.toggleAttribute("data-away", k !== pageRef.current);
      });
    };
    const wake = () => {
      for (const c of el.children) c.removeAttribute("data-away");
    };
    const onMove = () => {
      wake();
      onScroll();
    };
    el.addEventListener("scroll", onMove, { passive: true });
    el.addEventListener("scrollend", rest);
    return () => {
      el.removeEventListener("scroll", onMove);
      el.removeEventListener("scrollend", rest);
      wake();
    };
  }, []);

  // The pager's height goes to the trend page; a resize keeps the current page in view.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => {
      setPagerHeight(el.clientHeight);
      el.scrollLeft = pageRef.current * el.clientWidth;
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The pages beside Status come after the Home tab's first frame: a start shows the rider's
  // figures before drawing the pages not yet in view.
  const [besideDrawn, setBesideDrawn] = useState(false);

  // Once the Status page is drawn, the pager is brought to the selected page, without animation,
  // and the pages beside it follow once the frame is on screen.
  const onStatusDrawn = useCallback(() => {
    const t = setTimeout(() => scrollToPage(pageRef.current, false), 10);
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => setBesideDrawn(true), 0);
    });
    // A page started out of sight draws no frame: the pages come all the same.
    const anyway = setTimeout(() => setBesideDrawn(true), 500);
    return () => {
      clearTimeout(t);
      cancelAnimationFrame(frame);
      clearTimeout(later);
      clearTimeout(anyway);
    };
  }, [scrollToPage]);

  return (
    <Page className="dash-home" route="Home">
      <TabHeader
        title={services.text("Home.E_bike")}
        right={
          <IonButton
            onClick={() => services.openMap()}
            aria-label={services.text("A11y.Map")}
            data-testid="map-button"
          >
            <MapPicture size={24} />
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="dash-content">
        <div className="dash-frame">
          {notice}
          <div className="dash-segments" role="tablist" onKeyDown={onTabKey}>
            {PAGES.map((key, i) => (
              <button
                key={key}
                type="button"
                role="tab"
                id={`dash-tab-${i}`}
                aria-controls={`dash-panel-${i}`}
                aria-selected={page === i}
                tabIndex={page === i ? 0 : -1}
                className={page === i ? "dash-segment dash-segment-active" : "dash-segment"}
                onClick={() => select(i)}
                data-testid={`segment-${i}`}
              >
                {services.text(key)}
              </button>
            ))}
            <span
              className="dash-segment-line"
              style={{ background: accent, transform: `translateX(${page * 100}%)` }}
            />
          </div>
          <div className="dash-pager" ref={pager} data-testid="pager" data-page={page}>
            <ShownSection className="dash-page" {...panel(0)}>
              {besideDrawn && <StatisticsPage services={services} edition={edition} />}
            </ShownSection>
            <ShownSection className="dash-page" {...panel(1)}>
              <StatusPageView services={services} edition={edition} onDrawn={onStatusDrawn} />
            </ShownSection>
            <ShownSection className="dash-page" {...panel(2)}>
              {besideDrawn && <TrendPage services={services} pagerHeight={pagerHeight} />}
            </ShownSection>
          </div>
        </div>
      </IonContent>
    </Page>
  );
}
