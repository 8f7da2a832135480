// <ion-infinite-scroll-content> as a React component; the element is defined when first drawn.

import {
  defineCustomElement,
  IonInfiniteScrollContent as Element,
} from "@ionic/core/components/ion-infinite-scroll-content.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonInfiniteScrollContent: typeof Ionic.IonInfiniteScrollContent = /*@__PURE__*/ createComponent({
  tagName: "ion-infinite-scroll-content",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
