import { useEffect, useState } from 'react';

import {
  loadPhoneData,
  loadedPhoneData,
  type PhoneData,
} from '../../services/phone/phone_data_loader';

export interface PhoneDataState {
  /** Null until loaded. */
  readonly phoneData: PhoneData | null;
  /** The last load failed; `retry` starts another. */
  readonly hasFailed: boolean;
  retry(): void;
}

/** The phone data for a screen that cannot be shown without it, loaded when it mounts. */
export function usePhoneData(): PhoneDataState {
  const [phoneData, setPhoneData] = useState(loadedPhoneData);
  const [hasFailed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (phoneData !== null) return;
    let isCurrent = true;
    loadPhoneData().then(
      (loaded) => isCurrent && setPhoneData(loaded),
      () => isCurrent && setFailed(true),
    );
    return () => {
      isCurrent = false;
    };
  }, [phoneData, attempt]);

  return {
    phoneData,
    hasFailed,
    retry: () => {
      setFailed(false);
      setAttempt((previous) => previous + 1);
    },
  };
}
