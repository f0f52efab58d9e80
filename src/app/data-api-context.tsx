// The data API the screens talk to. The app runs over `getDataApi()`; a test
// or a demo places its own implementation above the screens instead.

import { createContext, useContext, useRef } from 'react';

import type { DataApi } from '../data/data-api';
import { getDataApi } from '../data/get-data-api';

/** The data API placed above the screens; none means `getDataApi()`. */
export const DataApiContext = createContext<DataApi | null>(null);

/** The data API in force. Fails like `getDataApi()` when the engine client cannot be built. */
export function useDataApi(): DataApi {
  return useContext(DataApiContext) ?? getDataApi();
}

/**
 * A stable function answering the data API in force when it is called, so
 * that a component can hold it from its first render on without building
 * the engine client before its first call, and a failed construction reaches
 * that call rather than the render.
 */
export function useDataApiAccessor(): () => DataApi {
  const given = useContext(DataApiContext);
  const current = useRef(given);
  current.current = given;
  const accessor = useRef<(() => DataApi) | null>(null);
  accessor.current ??= () => current.current ?? getDataApi();
  return accessor.current;
}
