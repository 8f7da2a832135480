// <ion-header> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonHeader as Element } from "@ionic/core/components/ion-header.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ createComponent({
  tagName: "ion-header",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
