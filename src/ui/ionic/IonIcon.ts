// <ion-icon> as Ionic React draws it. A wrapper of ionicons' element built here like the others
// (ionicons brings a component runtime of its own) left the unit's list showing the old version
// after a firmware update ran to its end; Ionic React's icon does not, and is a small part of
// its module.

export { IonIcon } from "@ionic/react";
