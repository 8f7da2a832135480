// <ion-toolbar> as a React component; the element is defined when first drawn.

import { defineCustomElement, IonToolbar as Element } from "@ionic/core/components/ion-toolbar.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: "ion-toolbar",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as never;
