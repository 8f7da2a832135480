// <ion-infinite-scroll> as a React component; the element is defined when first drawn.

import {
  defineCustomElement,
  IonInfiniteScroll as Element,
} from "@ionic/core/components/ion-infinite-scroll.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonInfiniteScroll: typeof Ionic.IonInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: "ion-infinite-scroll",
  elementClass: Element,
  react: React,
  events: { onIonInfinite: "ionInfinite" },
  defineCustomElement,
}) as never;
