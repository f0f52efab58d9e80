// How screens offer a CSV file: through the platform placed above them,
// the browser's by default, so a test can catch the files instead.

import { createContext, useCallback, useContext } from 'react';

import { browserCsvPlatform, downloadCsv, type CsvDownloadPlatform, type CsvRow } from './csv-export';

export const CsvDownloadContext = createContext<CsvDownloadPlatform | null>(null);

export type CsvDownloader = (fileName: string, rows: readonly CsvRow[]) => void;

/** `downloadCsv` over the platform in force. */
export function useCsvDownload(): CsvDownloader {
  const platform = useContext(CsvDownloadContext) ?? browserCsvPlatform;
  return useCallback((fileName, rows) => downloadCsv(fileName, rows, platform), [platform]);
}
