import { IonRefresher, IonRefresherContent } from './ionic_lazy';

/** Pull-to-refresh at the top of a screen's content: the indicator stays until the reload has ended. */
export function PullRefresh(props: { className: string; refresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      className={props.className}
      onIonRefresh={(e) => void props.refresh().finally(() => e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
