// <ion-item-option> as a React component; the element is defined when first drawn.
// Without Ionic React's router links (routerLink, href): the app navigates through its own
// navigation service.

import { defineCustomElement, IonItemOption as Element } from "@ionic/core/components/ion-item-option.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonItemOption: typeof Ionic.IonItemOption = /*@__PURE__*/ createComponent({
  tagName: "ion-item-option",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
