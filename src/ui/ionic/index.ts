// Ionic's components for the screens, each in a module of its own, so that a screen's chunk brings
// the elements it draws and no others (Ionic React names all of them in one module, which would
// sit in the first chunk with every element any screen uses). The router's own pieces, the page,
// the icon, the overlays' hooks and the view lifecycle hooks come from Ionic React itself.

export {
  IonApp,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
  useIonAlert,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from "@ionic/react";
export { IonButton } from "./IonButton";
export { IonButtons } from "./IonButtons";
export { IonContent } from "./IonContent";
export { IonHeader } from "./IonHeader";
export { IonIcon } from "./IonIcon";
export { IonInfiniteScroll } from "./IonInfiniteScroll";
export { IonInfiniteScrollContent } from "./IonInfiniteScrollContent";
export { IonInput } from "./IonInput";
export { IonItem } from "./IonItem";
export { IonItemOption } from "./IonItemOption";
export { IonItemOptions } from "./IonItemOptions";
export { IonItemSliding } from "./IonItemSliding";
export { IonLabel } from "./IonLabel";
export { IonList } from "./IonList";
export { IonPicker } from "./IonPicker";
export { IonPickerColumn } from "./IonPickerColumn";
export { IonPickerColumnOption } from "./IonPickerColumnOption";
export { IonRange } from "./IonRange";
export { IonRefresher } from "./IonRefresher";
export { IonRefresherContent } from "./IonRefresherContent";
export { IonSearchbar } from "./IonSearchbar";
export { IonSpinner } from "./IonSpinner";
export { IonTitle } from "./IonTitle";
export { IonToolbar } from "./IonToolbar";
