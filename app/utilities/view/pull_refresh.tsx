import { memo } from 'react';
import { IonRefresher, IonRefresherContent } from '../infra/ionic_lazy';

/**
 * When the pulled indicator goes: once the reload has ended (`'done'`), or at once (`'at once'`), for a
 * screen whose loading overlay shows the reload instead.
 */
export type RefreshCloses = 'done' | 'at once';

/** Pull-to-refresh at the top of a screen's content (re-rendered only when its props change). */
export const PullRefresh = memo(function PullRefresh(props: {
  className: string;
  refresh: () => Promise<unknown>;
  closes?: RefreshCloses;
}) {
  const closes = props.closes ?? 'done';
  return (
    <IonRefresher
      slot="fixed"
      className={props.className}
      onIonRefresh={(e) => {
        const reload = props.refresh();
        if (closes === 'at once') void e.detail.complete();
        else void reload.finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});
