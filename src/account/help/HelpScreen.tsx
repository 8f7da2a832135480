// The help and guide: the start page, the contents and the articles, in the table's language
// and with the running edition's names and pictures.

import type React from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { config, FW } from "../../core/config";
import { I18n } from "../../core/i18n";
import { createGates } from "../../ride/gates";
import { useI18nLanguage, useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import { IonContent, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from "../../ui/ionic";
import { accentColor, accentTextColor, SHELL } from "../../ui/theme";
import { type Block, fillEdition, type HelpContent, parseInline } from "./article";
import { HELP_CONTENT } from "./content";
import {
  CONTENTS_PAGE,
  goBack,
  type HelpState,
  initialHelpState,
  isArticle,
  rememberOffset,
  START_PAGE,
  showContents,
  tapEntry,
  tapSection,
} from "./contents";
import { editionFacts } from "./edition";
import { HelpLogo } from "./HelpLogo";
import { PICTURE_FOLDER, pictureFile } from "./pictures";
import "./help.css";
import { Page } from "../../ui/screenLife";

/** Ionic's own page stack takes the back key at priority 0; the help screen goes first. */
const BACK_KEY_PRIORITY = 100;

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

export default function HelpScreen() {
  const services = useServices();
  const { nav, store, ui } = services;
  const language = useI18nLanguage();
  const content = HELP_CONTENT[language];
  const edition = editionFacts();
  const accent = accentTextColor();
  const text = useCallback((t: string) => fillEdition(t, edition, content.join), [edition, content]);

  const [state, setState] = useState<HelpState>(initialHelpState);
  const stateRef = useRef(state);
  stateRef.current = state;
  const scrollTop = useRef(0);
  const contentEl = useRef<HTMLIonContentElement>(null);

  const gates = useMemo(
    () =>
      createGates({
        token: () => store.getState().user.token,
        bleConnected: () => store.getState().appState.bleConnected,
        alerts: ui.alerts,
        navigation: nav,
      }),
    [store, ui, nav],
  );

  // Every change of page keeps where the contents were scrolled to before it.
  const change = useCallback((next: (s: HelpState) => HelpState) => {
    setState((s) => next(rememberOffset(s, scrollTop.current)));
  }, []);

  const back = useCallback(() => {
    const { state: next, leave } = goBack(rememberOffset(stateRef.current, scrollTop.current));
    if (leave) nav.back();
    else setState(next);
  }, [nav]);

  // Each opening starts afresh on the start page (the app may keep a page it has left, to show it
  // again); coming back from the feedback page opened here keeps where the rider was.
  const returning = useRef(false);
  useIonViewWillEnter(() => {
    if (!returning.current) {
      setState(initialHelpState());
      scrollTop.current = 0;
      void contentEl.current?.scrollToTop?.(0);
    }
    returning.current = false;
  });

  // The phone's back key belongs to this screen only while it is in front.
  const inFront = useRef(false);
  useIonViewDidEnter(() => {
    inFront.current = true;
  });
  useIonViewWillLeave(() => {
    inFront.current = false;
  });
  useEffect(() => {
    const onBackKey = (ev: Event) => {
      if (inFront.current) (ev as BackEvent).detail.register(BACK_KEY_PRIORITY, back);
    };
    document.addEventListener("ionBackButton", onBackKey);
    return () => document.removeEventListener("ionBackButton", onBackKey);
  }, [back]);

  // The contents come back at their remembered offset; an article and the start page at the
  // top. Only a change of page moves the view; the offset follows the rider's own scrolling.
  const page = state.currentPage;
  useEffect(() => {
    const el = contentEl.current;
    if (!el) return;
    const y = page === CONTENTS_PAGE ? stateRef.current.contentsOffset : 0;
    scrollTop.current = y;
    void el.scrollToPoint?.(0, y, 0);
  }, [page]);

  return (
    <Page route="HelpScreen">
      <StackHeader title={I18n("Help.Title")} onBack={back} />
      <IonContent
        ref={contentEl}
        scrollEvents
        onIonScroll={(e) => {
          scrollTop.current = e.detail.scrollTop;
        }}
        style={{ "--background": SHELL.background, "--help-accent": accent } as React.CSSProperties}
      >
        {page === START_PAGE && (
          <StartPage
            content={content}
            text={text}
            onMessage={() => {
              if (!gates.checkLogin()) return;
              returning.current = true;
              nav.navigate("FeedbackScreen");
            }}
            onGuide={() => change(showContents)}
          />
        )}
        {page === CONTENTS_PAGE && (
          <ContentsList
            state={state}
            content={content}
            onSection={(i) => change((s) => tapSection(s, i))}
            onEntry={(i, j) => change((s) => tapEntry(s, i, j))}
          />
        )}
        {isArticle(page) && <ArticlePage id={page} content={content} text={text} />}
      </IonContent>
    </Page>
  );
}

function StartPage({
  content,
  text,
  onMessage,
  onGuide,
}: {
  content: HelpContent;
  text: (t: string) => string;
  onMessage(): void;
  onGuide(): void;
}) {
  return (
    <div className="help-start" data-testid="help-start">
      <h2 className="help-greeting">{text(content.start.greeting)}</h2>
      <div className="help-logo">
        <HelpLogo dorn={config.isDornVersion} accent={accentColor()} />
      </div>
      {content.start.paragraphs.map((p) => (
        <Paragraph key={p} text={text(p)} />
      ))}
      <div className="help-tiles">
        <button type="button" className="help-tile" data-testid="help-message" onClick={onMessage}>
          <MessageMark />
          <span>{I18n("Help.Message")}</span>
        </button>
        <button type="button" className="help-tile" data-testid="help-guide" onClick={onGuide}>
          <GuideMark />
          <span>{I18n("Help.Guide")}</span>
        </button>
      </div>
    </div>
  );
}

function ContentsList({
  state,
  content,
  onSection,
  onEntry,
}: {
  state: HelpState;
  content: HelpContent;
  onSection(index: number): void;
  onEntry(section: number, entry: number): void;
}) {
  const titleOf = (key: string) => content.sections[key] ?? content.articles[key]?.title ?? key;
  return (
    <div className="help-contents" data-testid="help-contents">
      {state.dataArray.map((s, i) => {
        const cls = ["help-row", s.isFocused && "focused", s.isRead && "read"];
        // The heading is a row of its own that does nothing when tapped.
        if (i === 0)
          return (
            <div
              key={s.title}
              className={[...cls, "help-heading-row", "underlined"].filter(Boolean).join(" ")}
            >
              <span>{titleOf(s.title)}</span>
            </div>
          );
        return (
          <div key={s.title}>
            <button
              type="button"
              className={cls.filter(Boolean).join(" ")}
              data-testid={`help-section-${s.title}`}
              data-read={s.isRead}
              aria-expanded={s.list.length > 0 ? s.isExpand : undefined}
              onClick={() => onSection(i)}
            >
              <span>{titleOf(s.title)}</span>
              {s.list.length > 0 && <ChevronIcon direction={s.isExpand ? "up" : "down"} size={18} />}
            </button>
            {s.isExpand &&
              s.list.map((e, j) => (
                <button
                  type="button"
                  key={e.pageName}
                  className={[
                    "help-row",
                    "help-entry",
                    e.isFocused && "focused",
                    e.isRead && "read",
                    j === 0 && "underlined",
                  ]
                    .filter(Boolean)
                    .join(" ")}
                  data-testid={`help-entry-${e.pageName}`}
                  data-read={e.isRead}
                  onClick={() => onEntry(i, j)}
                >
                  <span>{titleOf(e.pageName)}</span>
                </button>
              ))}
          </div>
        );
      })}
    </div>
  );
}

function ArticlePage({
  id,
  content,
  text,
}: {
  id: string;
  content: HelpContent;
  text: (t: string) => string;
}) {
  const article = content.articles[id];
  if (!article) return null;
  return (
    <article className="help-article" data-testid={`help-article-${id}`}>
      {article.heading !== false && <h2 className="help-heading">{article.title}</h2>}
      {article.body.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list; a picture may stand twice
        <ArticleBlock key={i} id={id} block={b} text={text} />
      ))}
    </article>
  );
}

function ArticleBlock({ id, block, text }: { id: string; block: Block; text: (t: string) => string }) {
  // The guide shows the app in its own language.
  const language = useI18nLanguage();
  if (typeof block === "string") return <Paragraph text={text(block)} />;
  const file = pictureFile(id, block.picture, config.isDornVersion, language);
  return (
    <div className="help-picture">
      <img
        src={`${import.meta.env.BASE_URL}${PICTURE_FOLDER}/${file}`}
        alt={file}
        loading="lazy"
        decoding="async"
        style={{ width: FW(600), maxWidth: "100%", aspectRatio: "600 / 800" }}
      />
    </div>
  );
}

function Paragraph({ text }: { text: string }) {
  return (
    <p className="help-paragraph">
      {parseInline(text).map((s, i) => {
        const key = `${i}${s.kind}`;
        if (s.kind === "control") return <u key={key}>{s.text}</u>;
        if (s.kind === "note")
          return (
            <strong key={key} className="help-note">
              {s.text}
            </strong>
          );
        if (s.kind === "italic") return <em key={key}>{s.text}</em>;
        return <span key={key}>{s.text}</span>;
      })}
    </p>
  );
}

function MessageMark() {
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden
    >
      <path d="M4 5h16v11H9l-5 4z" strokeLinejoin="round" />
      <path d="M8 9h8M8 12h5" strokeLinecap="round" />
    </svg>
  );
}

function GuideMark() {
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden
    >
      <path d="M4 5.5C6.5 4.5 9.5 4.5 12 6c2.5-1.5 5.5-1.5 8-.5V19c-2.5-1-5.5-1-8 .5C9.5 18 6.5 18 4 19z" />
      <path d="M12 6v13.5" />
    </svg>
  );
}
