// The two feedback lines of a page: one error text and one success text,
// each shown as its banner while it is not empty. Neither clears itself
// after a time; the page replaces or clears them when its next action
// starts, so a message stays until the user does something else.

import { useCallback, useMemo, useState, type Dispatch, type SetStateAction } from 'react';

import './page-banners.css';

export interface PageBannersProps {
  error: string;
  success: string;
  /** The success banner is a status region, announced when it changes; on by default. */
  successStatus?: boolean;
}

export function PageBanners({ error, success, successStatus = true }: PageBannersProps) {
  return (
    <>
      {error !== '' && (
        <div className="page-banner page-banner-error" role="alert">
          {error}
        </div>
      )}
      {success !== '' && (
        <div className="page-banner page-banner-success" role={successStatus ? 'status' : undefined}>
          {success}
        </div>
      )}
    </>
  );
}

export interface PageFeedback {
  error: string;
  success: string;
  setError: Dispatch<SetStateAction<string>>;
  setSuccess: Dispatch<SetStateAction<string>>;
  /** Empties both texts, as a write or a change of view does when it starts. */
  clear(): void;
}

/** The page's error and success texts, both initially empty. */
export function usePageFeedback(): PageFeedback {
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const clear = useCallback(() => {
    setError('');
    setSuccess('');
  }, []);
  return useMemo(() => ({ error, success, setError, setSuccess, clear }), [error, success, clear]);
}
