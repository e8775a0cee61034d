import { useCallback, useEffect, useRef, useState } from 'react';

import { normalizeQuery } from './filter_contacts';

/**
 * The applied search query and the handler for the typed text: a query is applied once
 * typing has paused for `delayMs`, and clearing the field applies at once.
 */
export function useDebouncedQuery(delayMs: number): [string, (text: string) => void] {
  const [query, setQuery] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const onTextChange = useCallback(
    (text: string) => {
      cancel();
      const next = normalizeQuery(text);
      if (next === '') {
        setQuery('');
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        setQuery(next);
      }, delayMs);
    },
    [delayMs],
  );
  return [query, onTextChange];
}
