// <ion-button> as a React component; the element is defined when first drawn.
// Without Ionic React's router links (routerLink, href): the app navigates through its own
// navigation service.

import { defineCustomElement, IonButton as Element } from "@ionic/core/components/ion-button.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonButton: typeof Ionic.IonButton = /*@__PURE__*/ createComponent({
  tagName: "ion-button",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
