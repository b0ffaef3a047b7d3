import { useEffect, useState } from 'react';

/** True while the calling component is mounted (for answers that arrive after a wait). */
export function useMounted(): { readonly current: boolean } {
  const [ref] = useState(() => ({ current: true }));
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  return ref;
}
