// <ion-item> as a React component; the element is defined when first drawn.
// Without Ionic React's router links (routerLink, href): the app navigates through its own
// navigation service.

import { defineCustomElement, IonItem as Element } from "@ionic/core/components/ion-item.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonItem: typeof Ionic.IonItem = /*@__PURE__*/ createComponent({
  tagName: "ion-item",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
