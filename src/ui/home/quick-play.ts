// What an instance can start straight into, asked of the core once per shown instance; until the
// answer comes (or when it fails) nothing is offered.
import { useEffect, useState } from 'react';
import type { QuickPlaySupport } from '../../shared/launch.ts';
import { useActions } from '../app/context.ts';

const NOTHING: QuickPlaySupport = { worlds: false, servers: false };

export function useQuickPlay(instanceId: string): QuickPlaySupport {
  const actions = useActions();
  const [support, setSupport] = useState<{ id: string; value: QuickPlaySupport } | null>(null);
  useEffect(() => {
    let current = true;
    void actions.call<QuickPlaySupport>('launch', 'quickPlay', instanceId).then(
      (value) => current && setSupport({ id: instanceId, value }),
      () => current && setSupport({ id: instanceId, value: NOTHING }),
    );
    return () => {
      current = false;
    };
  }, [actions, instanceId]);
  // An answer for the instance shown before is no answer for this one.
  return support?.id === instanceId ? support.value : NOTHING;
}
