import { useEffect, useMemo, useState } from 'react';

import { useAccountController } from '../../app_context';
import { type PhoneData, phoneDataModule } from '../../services/phone/phone_data_loader';

/** National numbers of contacts are read in this region when the account has none. */
const DEFAULT_REGION = 'UG';

function regionOf(data: PhoneData, ownNumber: string | null): string {
  if (ownNumber === null) return DEFAULT_REGION;
  try {
    return data.PhoneNumbers.parse(ownNumber).region;
  } catch {
    return DEFAULT_REGION;
  }
}

/**
 * The number search for `query`, in the region of the account's own number; null while the
 * query is no number or the phone data is still loading (the name and stored-text search
 * go on meanwhile).
 */
export function useNumberMatcher(query: string): ((storedNumber: string) => boolean) | null {
  const ownNumber = useAccountController().phoneNumber;
  const [data, setData] = useState(phoneDataModule.loaded);
  const needsData = /\d/.test(query);
  useEffect(() => {
    if (!needsData || data !== null) return;
    let isCurrent = true;
    phoneDataModule.load().then(
      (loaded) => isCurrent && setData(() => loaded),
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [needsData, data]);
  const search = useMemo(
    () => (data === null ? null : data.numberSearch(regionOf(data, ownNumber))),
    [data, ownNumber],
  );
  return useMemo(() => search?.(query) ?? null, [search, query]);
}
