// Ionic components that only the screens after the login use. The toolkit's React package is a single
// module, so anything imported from it ships in the first chunk: in the build, this module is replaced by
// one that makes each of these components from its own element module, exactly as the installed package
// makes it (build/ionic_lazy.ts), so they load with the screens that use them; the dev server makes them
// the same way. Types and the model tests see the package's own components. Plain components and overlays
// written inline (made by the package's own overlay factory) belong here; controllers, hooks and routing
// outlets need the package itself and come from '@ionic/react'.
export {
  IonBadge,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCheckbox,
  IonChip,
  IonDatetime,
  IonFab,
  IonFabButton,
  IonFabList,
  IonFooter,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
